/*
 * Runs the push notification service against fake platform services and checks what it registers,
 * shows, opens and logs. Most cases go through `started`, which opens the fakes, prepares the
 * device endpoint and initialises a service; the case then delivers or taps messages through the
 * fake messaging. Results are read from the requests, dialogues, snacks, notifications and log
 * entries that the fakes keep, and from the service's `handled` list of message ids. Microtasks
 * are flushed before checks on work that the triggering call does not wait for.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, pushMessage } from '../platform/fake';
import type { PlatformKind } from '../platform/device_info';
import type { PushMessage } from '../platform/messaging';
import { openedServices, type FakeServices } from '../testing/fake_services';
import {
  createPushNotificationService,
  DIALOGUE_RESULT,
  HIGH_IMPORTANCE_CHANNEL,
  notificationNumber,
  notificationTapBackground,
  PushNotificationServiceImpl,
} from './push_notification_service';

/**
 * The reply to a successful registration. The cases compare only the requests sent, so no
 * expectation depends on these fields.
 */
const DEVICE = { id: 1, fcm_token: 'fake-fcm-token', user: 42, date_modified: null };

/**
 * Leaving `userId` out stores '42', while null stores no user id at all: the default replaces
 * undefined only, so the two stay distinct.
 */
async function started(options: { kind?: PlatformKind; userId?: string | null; initial?: PushMessage } = {}) {
  const { kind = 'android', userId = '42' } = options;
  const s = await openedServices({ token: 'member-token', stored: userId === null ? {} : { user_id: userId }, device: { kind } });
  // Must be set before `initialise`, which sends the first registration.
  s.platform.http.on({ path: '/notifications/api/devices/' }, { status: 201, body: DEVICE });
  // Also set before `initialise`, because the starting message is handled while `started` is still
  // running.
  if (options.initial) s.platform.messaging.initialMessage = options.initial;
  const service = new PushNotificationServiceImpl(s, s.platform.messaging, []);
  await service.initialise();
  // Lets promise work still pending after `initialise` settle, so each case begins from a quiet
  // state.
  await flushMicrotasks();
  return { s, service, messaging: s.platform.messaging, overlays: s.platform.overlays };
}

/**
 * A message that passes the user check for member '42' and has the type that opens a dialogue.
 * Entries in `data` override these defaults one by one, but `extra` is spread last and replaces
 * whole fields: `{ notification: null }` removes the title and body together.
 */
const note = (data: Record<string, string>, extra: Partial<PushMessage> = {}) =>
  pushMessage({ data: { user_id: '42', type: 'notification', ...data }, notification: { title: 'Payment approved', body: 'b' }, ...extra });

/**
 * Looks the requests up afresh on each call, so a second call in the same case also sees those
 * sent in between.
 */
const registrations = (s: FakeServices) => s.platform.http.matching({ path: '/notifications/api/devices/' });

describe('PushNotificationService.initialise', () => {
  it('registers the token, again on each change, and subscribes for as long as it lives', async () => {
    const { s, service, messaging } = await started();
    expect(registrations(s).map((r) => r.body)).toEqual([{ kind: 'multipart', fields: [['fcm_token', 'fake-fcm-token']], files: [] }]);
    messaging.changeToken('next-token');
    await flushMicrotasks();
    // The first request stays in the list, so two entries mean exactly one registration for the
    // token change.
    expect(registrations(s).map((r) => (r.body as { fields: unknown }).fields)).toEqual([[['fcm_token', 'fake-fcm-token']], [['fcm_token', 'next-token']]]);
    // Still one listener of each kind after the token change: registering again must not subscribe
    // again.
    expect(messaging.listenerCounts).toEqual({ tokens: 1, foreground: 1, tapped: 1 });
    service.dispose();
    expect(messaging.listenerCounts).toEqual({ tokens: 0, foreground: 0, tapped: 0 });
    messaging.changeToken('after');
    await flushMicrotasks();
    // The count stays at two because the token change after disposal no longer reaches the
    // service.
    expect(registrations(s)).toHaveLength(2);
  });

  it('sends "null" when the messaging gives no token', async () => {
    const s = await openedServices({ token: 't', device: { kind: 'android' } });
    s.platform.http.on({ path: '/notifications/api/devices/' }, { status: 201, body: DEVICE });
    // A null token still leads to a registration; the form field then carries the four-letter text
    // "null".
    s.platform.messaging.token = null;
    await createPushNotificationService(s).initialise();
    await flushMicrotasks();
    expect((registrations(s)[0]!.body as { fields: unknown }).fields).toEqual([['fcm_token', 'null']]);
  });

  it('a failed registration is neither shown nor retried, and the token never reaches the log', async () => {
    const s = await openedServices({ token: 't', device: { kind: 'android' } });
    // The error reply repeats the token, so the log check below covers the response text as well
    // as the request.
    s.platform.http.on({ path: '/notifications/api/devices/' }, { status: 500, body: 'fake-fcm-token' });
    await new PushNotificationServiceImpl(s, s.platform.messaging).initialise();
    await flushMicrotasks();
    // One request after the failure means there was no second try. `initialise` has also resolved,
    // so a failed registration does not reject it.
    expect(registrations(s)).toHaveLength(1);
    expect(s.platform.overlays.snackHistory).toEqual([]);
    expect(s.platform.logSink.entries.map((e) => e.text).join('\n')).not.toContain('fake-fcm-token');
  });

  it('a token that cannot be had ends it there: nothing registered, nothing subscribed', async () => {
    const s = await openedServices({ token: 't', device: { kind: 'android' } });
    s.platform.messaging.tokenError = new Error('No push channel.');
    // Unlike a failed registration, a failure to get the token is passed on to the caller.
    await expect(new PushNotificationServiceImpl(s, s.platform.messaging).initialise()).rejects.toThrow('No push channel.');
    expect(registrations(s)).toEqual([]);
    expect(s.platform.messaging.listenerCounts).toEqual({ tokens: 0, foreground: 0, tapped: 0 });
  });

  // Columns: platform, permission requests, whether the channel is made, whether a foreground
  // message is shown. Apple platforms ask for permission yet make no channel and show nothing
  // themselves. `as const` keeps the platform names as literals, so they fit `PlatformKind`.
  it.each([
    ['android', 1, true, true],
    ['ios', 1, false, false],
    ['macos', 1, false, false],
    ['linux', 0, false, false],
    ['web', 0, false, false],
  ] as const)('on %s: permission asked %s time(s), channel made: %s, foreground shown: %s', async (kind, asks, channel, shows) => {
    const { s, messaging } = await started({ kind });
    // Preparation happens once on every platform in the table, also where no permission is asked.
    expect(s.platform.localNotifications.prepareCount).toBe(1);
    expect(s.platform.localNotifications.permissionRequests).toBe(asks);
    expect(s.platform.localNotifications.channels).toEqual(channel ? [HIGH_IMPORTANCE_CHANNEL] : []);
    // The message has an Android part on every platform, so only the platform kind can decide
    // whether it is shown.
    messaging.deliver(note({}, { notification: { title: 'T', body: 'B', android: {} } }));
    expect(s.platform.localNotifications.shown).toHaveLength(shows ? 1 : 0);
  });
});

describe('foreground messages on Android', () => {
  it('shows the notification part on the channel with the message\'s icon; no dialogue, nothing recorded', async () => {
    const { s, service, messaging, overlays } = await started();
    // `deliver` hands back the message, whose notification part is needed below to work out the
    // expected id.
    const m = messaging.deliver(note({}, { notification: { title: 'Paid', body: 'KES 10', android: { smallIcon: 'ic_pay' } } }));
    await flushMicrotasks();
    expect(s.platform.localNotifications.shown).toEqual([
      { id: notificationNumber(m.notification!), title: 'Paid', body: 'KES 10', channelId: 'high_importance_channel_tavelo', smallIcon: 'ic_pay' },
    ]);
    expect(overlays.dialogs).toEqual([]);
    // Showing a message in the foreground does not record its id as handled.
    expect(service.handled).toEqual([]);
  });

  // Each row spoils one condition for showing. In the last column undefined means that the key is
  // taken out of the data.
  it.each([
    ['no notification part', { notification: null }, {}],
    ['no Android part', { notification: { title: 'T', body: 'B' } }, {}],
    ['another member\'s', { notification: { title: 'T', body: 'B', android: {} } }, { user_id: '7' }],
    ['no user id while one is stored', { notification: { title: 'T', body: 'B', android: {} } }, { user_id: undefined }],
  ])('shows nothing for a message with %s, and later ones still show', async (_name, extra, data) => {
    const { s, messaging } = await started();
    const d: Record<string, string> = { user_id: '42', type: 'notification' };
    // The key is deleted rather than set to undefined, so the message really lacks it.
    for (const [k, v] of Object.entries(data)) if (v === undefined) delete d[k];
    else d[k] = v;
    messaging.deliver(pushMessage({ data: d, ...(extra as Partial<PushMessage>) }));
    // A valid message follows the skipped one: finding only 'Later' proves both that the first was
    // dropped and that the listener survived it.
    messaging.deliver(note({}, { notification: { title: 'Later', body: 'B', android: {} } }));
    expect(s.platform.localNotifications.shown.map((n) => n.title)).toEqual(['Later']);
  });

  it('uses the default icon when the message names none', async () => {
    const { s, messaging } = await started();
    messaging.deliver(note({}, { notification: { title: 'T', body: 'B', android: {} } }));
    // The key itself has to be absent; a `smallIcon` holding undefined would fail here.
    expect(s.platform.localNotifications.shown[0]).not.toHaveProperty('smallIcon');
  });
});

describe('_handleMessage', () => {
  it('opens the dialogue once per identifier, also when it is both the starting message and a tapped one', async () => {
    const first = note({ description: 'Hello' }, { messageId: 'm-1' });
    const { service, messaging, overlays } = await started({ initial: first });
    // The dialogue is already there before any tap: it came from the starting message.
    expect(overlays.dialogHistory).toHaveLength(1);
    messaging.tap(first);
    // A copy with the same `messageId` is a different object, so this shows that repeats are
    // recognised by identifier and not by reference.
    messaging.tap({ ...first });
    expect(overlays.dialogHistory).toHaveLength(1);
    expect(service.handled).toEqual(['m-1']);
  });

  // The message's user id must equal the stored one, with absence counting as a value: '42'
  // against nothing is refused in both directions, nothing against nothing is accepted.
  it.each([
    { name: 'a different user id', stored: '42', data: { user_id: '7' }, acts: false },
    { name: 'only the stored one', stored: '42', data: { user_id: undefined }, acts: false },
    { name: 'only the message\'s', stored: null, data: { user_id: '42' }, acts: false },
    { name: 'neither (two absent values are equal)', stored: null, data: { user_id: undefined }, acts: true },
    { name: 'the same', stored: '42', data: { user_id: '42' }, acts: true },
  ])('a user id: $name, acted on: $acts', async ({ stored, data, acts }) => {
    const { service, messaging, overlays } = await started({ userId: stored });
    const d: Record<string, string> = { type: 'notification' };
    if (data.user_id !== undefined) d.user_id = data.user_id;
    const m = pushMessage({ messageId: 'm-x', data: d });
    messaging.tap(m);
    expect(overlays.dialogHistory).toHaveLength(acts ? 1 : 0);
    // A refused message is not recorded, which is what allows it to be acted on later.
    expect(service.handled).toEqual(acts ? ['m-x'] : []);
  });

  it('an ignored message is considered again on a later delivery', async () => {
    const s = await openedServices({ token: 't', stored: { user_id: '42' }, device: { kind: 'web' } });
    s.platform.http.on({ path: '/notifications/api/devices/' }, { status: 201, body: DEVICE });
    const service = new PushNotificationServiceImpl(s, s.platform.messaging);
    await service.initialise();
    const m = pushMessage({ messageId: 'later', data: { user_id: '43', type: 'notification' } });
    s.platform.messaging.tap(m);
    expect(service.handled).toEqual([]);
    // the member the message is for signs in on this device
    await s.store.openedStore!.setString('user_id', '43');
    // The same message, now with '43' on both sides. The stored id is therefore read at each
    // delivery and not kept from `initialise`.
    s.platform.messaging.tap(m);
    expect(service.handled).toEqual(['later']);
    expect(s.platform.overlays.dialogHistory).toHaveLength(1);
  });

  // The user check passes, so the message counts as handled, but only the type 'notification'
  // leads to a dialogue.
  it.each([['chat'], ['marketing'], ['']])('type "%s" is recorded and shows nothing', async (type) => {
    const { service, messaging, overlays } = await started();
    messaging.tap(pushMessage({ messageId: 'c-1', data: { user_id: '42', type } }));
    expect(overlays.dialogHistory).toEqual([]);
    expect(overlays.snackHistory).toEqual([]);
    expect(service.handled).toEqual(['c-1']);
  });

  it('a message without a type is recorded and shows nothing', async () => {
    const { service, messaging, overlays } = await started();
    messaging.tap(pushMessage({ messageId: 'n-1', data: { user_id: '42' } }));
    expect(overlays.dialogHistory).toEqual([]);
    expect(service.handled).toEqual(['n-1']);
  });

  it('after disposal a tap does nothing', async () => {
    const { service, messaging, overlays } = await started();
    service.dispose();
    // Without the disposal this message would open a dialogue, since its user id and type both
    // match.
    messaging.tap(note({}));
    expect(overlays.dialogHistory).toEqual([]);
  });
});

describe('the message dialogue', () => {
  // Opens the dialogue the way a member would, by a tap. `started` gets no starting message here,
  // so the first open dialogue is the one from this tap.
  async function dialogue(data: Record<string, string>, extra: Partial<PushMessage> = {}) {
    const t = await started();
    t.messaging.tap(note(data, extra));
    const open = t.overlays.dialogs[0]!;
    return { ...t, open, spec: open.spec };
  }

  it('shows title, picture band, description, "Open" and "Close" spread to both ends', async () => {
    const { spec } = await dialogue({ link: 'https://tavelo.test/offer', image: 'https://img.tavelo.test/p.png', description: 'Your payment went through.' });
    expect(spec.title).toBe('Payment approved');
    expect(spec.boldTitle).toBe(true);
    expect(spec.band).toMatchObject({ height: 250, background: 'blue', image: 'https://img.tavelo.test/p.png' });
    expect(spec.message).toBe('Your payment went through.');
    // Both buttons give the same result, so the caller cannot tell from it whether the link was
    // opened.
    expect(spec.actions.map((a) => [a.label, a.style, a.result])).toEqual([
      ['Open', 'primary', 'Cancel'],
      ['Close', 'primary-light', 'Cancel'],
    ]);
    expect(spec.spread).toBe(true);
  });

  it('without a link: no "Open", and the band does nothing when tapped', async () => {
    const { spec } = await dialogue({ image: 'https://img.tavelo.test/p.png' });
    expect(spec.actions.map((a) => a.label)).toEqual(['Close']);
    // The band's action is tied to the link and not to the picture, which is present here.
    expect(spec.band!.action).toBeUndefined();
  });

  it('without an image the band is bare; without a description there is no text; without a notification part no title', async () => {
    const { spec } = await dialogue({}, { notification: null });
    expect(spec.band).toMatchObject({ height: 250, background: 'blue' });
    expect(spec.band!.image).toBeUndefined();
    expect(spec.message).toBeUndefined();
    expect(spec.title).toBeUndefined();
  });

  // The dialogue and its band still appear; only the picture is left out.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not an address']])('an image "%s" that is no web address leaves the band bare', async (image) => {
    const { spec } = await dialogue({ image });
    expect(spec.band!.image).toBeUndefined();
  });

  // The band carries the name of an action, so tapping it is played as pressing that action.
  it.each([
    ['"Open"', (o: Awaited<ReturnType<typeof dialogue>>) => o.overlays.pressAction(o.open.id, 'Open')],
    ['the band', (o: Awaited<ReturnType<typeof dialogue>>) => o.overlays.pressAction(o.open.id, o.spec.band!.action!)],
  ])('%s opens the link, then closes with "Cancel"', async (_name, press) => {
    const o = await dialogue({ link: 'https://tavelo.test/offer' });
    // A second dialogue, opened by a direct call because a tap gives no promise to wait for. It
    // lies over the first, hence index 1 below.
    const result = o.service._showConfirmNotificationDialogue(note({}));
    // Closing with null means no button was chosen; the method still resolves to
    // `DIALOGUE_RESULT`.
    o.overlays.closeDialog(o.overlays.dialogs[1]!.id, null);
    expect(await result).toBe(DIALOGUE_RESULT);
    // Only the first dialogue, the one with the link, is open by now.
    press(o);
    await flushMicrotasks();
    expect(o.s.platform.urlLauncher.opened).toEqual(['https://tavelo.test/offer']);
    expect(o.overlays.dialogs).toEqual([]);
  });

  it('"Close" and a tap outside close it with "Cancel" and open nothing', async () => {
    const o = await dialogue({ link: 'https://tavelo.test/offer' });
    // This dialogue has a link of its own, so the check on launches below shows that "Close"
    // ignores it.
    const viaClose = o.service._showConfirmNotificationDialogue(note({ link: 'https://x.test' }));
    o.overlays.pressAction(o.overlays.topDialog!.id, 'Close');
    expect(await viaClose).toBe('Cancel');
    const outside = o.service._showConfirmNotificationDialogue(note({}));
    o.overlays.dismissTopDialog();
    expect(await outside).toBe('Cancel');
    // Checks `attempts` and not `opened`, so a launch that was tried and failed would be noticed
    // too.
    expect(o.s.platform.urlLauncher.attempts).toEqual([]);
  });

  it.each([['javascript:alert(document.cookie)'], ['intent://scan/#Intent;end']])('a link "%s" is never opened: "Could not launch" as a snack, and the dialogue closes', async (link) => {
    const o = await dialogue({ link });
    o.overlays.pressAction(o.open.id, 'Open');
    await flushMicrotasks();
    expect(o.s.platform.urlLauncher.opened).toEqual([]);
    // The snack quotes the link as it came in the message, and the dialogue closes just as after a
    // successful launch.
    expect(o.overlays.snackHistory.map((x) => x.text)).toEqual([`Could not launch ${link}`]);
    expect(o.overlays.dialogs).toEqual([]);
  });
});

describe('notificationTapBackground', () => {
  // The second argument receives each line, so the output can be collected. Two calls give three
  // lines: the input 'hi' adds one, the empty input adds none. The payload is written as JSON, and
  // missing data appears as null.
  it('writes the action line, and the input line only for a typed input', () => {
    const lines: string[] = [];
    notificationTapBackground({ notification: { id: 3, title: 't', body: 'b', data: { a: '1' } }, actionId: 'text_1', input: 'hi' }, (l) => lines.push(l));
    notificationTapBackground({ notification: { id: 4, title: 't', body: 'b' }, actionId: 'id_1', input: '' }, (l) => lines.push(l));
    expect(lines).toEqual([
      'notification(3) action tapped: text_1 with payload: {"a":"1"}',
      'notification action tapped with input: hi',
      'notification(4) action tapped: id_1 with payload: null',
    ]);
  });
});
