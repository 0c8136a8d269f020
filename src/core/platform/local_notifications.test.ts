/*
 * Exercises the browser notifications through a stub of the Notification constructor, and then the
 * fake that other tests can use. The notificationApi helper holds the permission, the prompt count
 * and the list of shown notifications in one closure, which its stub class reads and changes.
 * Tests act as the user by calling onclick on a recorded instance, and afterwards compare the
 * record with what they expect. Each call of the helper starts with fresh state, so tests do not
 * affect one another.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserNotifier,
  browserLocalNotifications,
  FakeLocalNotifications,
  type BrowserNotificationLike,
  type LocalNotificationTap,
  type NotificationConstructorLike,
} from './local_notifications';

/** The browser's Notification as far as the notifier uses it; answers the permission prompt with `answer`. */
function notificationApi(initial: 'default' | 'denied' | 'granted', answer: 'default' | 'denied' | 'granted' = 'granted') {
  // Entries stay in the list after closing and are only marked closed, so a test can see what was
  // replaced. The instance n lets close find its own entry.
  const shown: Array<{ title: string; options?: { body?: string; tag?: string; data?: unknown }; closed: boolean; n: BrowserNotificationLike }> = [];
  let prompts = 0;
  let permission = initial;
  class StubNotification implements BrowserNotificationLike {
    /**
     * A getter, so that code reading the permission after the prompt sees the new answer and not
     * the initial one.
     */
    static get permission() {
      return permission;
    }
    static async requestPermission() {
      prompts++;
      permission = answer;
      return answer;
    }
    onclick: ((event: unknown) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    constructor(title: string, options?: { body?: string; tag?: string; data?: unknown }) {
      // Recording happens in the constructor because creating a browser Notification is what shows
      // it; there is no separate show call.
      shown.push({ title, options, closed: false, n: this });
    }
    close() {
      const entry = shown.find((s) => s.n === this)!;
      // A repeated close does nothing, so onclose runs at most once for each notification.
      if (entry.closed) return;
      entry.closed = true;
      this.onclose?.({});
    }
  }
  // prompts is handed out as a function because a plain number would be copied here and stay 0.
  return { ctor: StubNotification as NotificationConstructorLike, shown, prompts: () => prompts };
}

describe('browserLocalNotifications', () => {
  it('asks for permission once, shows, and reports a click as a tap after bringing the page forward', async () => {
    const api = notificationApi('default');
    const focused: string[] = [];
    const local = browserLocalNotifications(new BrowserNotifier(api.ctor, () => focused.push('focus')));
    const taps: LocalNotificationTap[] = [];
    local.onTap((t) => taps.push(t));
    // Both calls start before the prompt is answered, so a count of 1 below means they shared one
    // prompt and that show did not ask again.
    await Promise.all([local.requestPermission(), local.requestPermission()]);
    await local.show({ id: 7, title: 'Payment approved', body: 'Your payment went through', data: { type: 'notification' } });
    expect(api.prompts()).toBe(1);
    expect(api.shown.map((s) => [s.title, s.options?.body])).toEqual([['Payment approved', 'Your payment went through']]);
    // The stub never clicks by itself; this call stands for the user's click. The page must then
    // be focused, the notification closed and the tap reported with its id and data intact.
    api.shown[0]!.n.onclick?.({});
    expect(focused).toEqual(['focus']);
    expect(api.shown[0]!.closed).toBe(true);
    expect(taps).toEqual([
      { notification: { id: 7, title: 'Payment approved', body: 'Your payment went through', data: { type: 'notification' } }, actionId: 'tap' },
    ]);
  });

  it('the same number replaces the notification shown before', async () => {
    const api = notificationApi('granted');
    const local = browserLocalNotifications(new BrowserNotifier(api.ctor));
    await local.show({ id: 888, title: 'COOL SERVICE', body: 'Awesome 1' });
    await local.show({ id: 888, title: 'COOL SERVICE', body: 'Awesome 2' });
    // Both notifications remain in the record, but the first is closed: showing id 888 again must
    // leave just the newer one open.
    expect(api.shown.map((s) => [s.options?.body, s.closed])).toEqual([
      ['Awesome 1', true],
      ['Awesome 2', false],
    ]);
  });

  // The last column is the number of prompts after both requestPermission and show. A permission
  // denied beforehand gives 0. A dismissed prompt leaves the permission at 'default', yet show
  // must not ask a second time, so it stays at 1.
  it.each([
    ['denied before', 'denied', 'denied', 0],
    ['refused at the prompt', 'default', 'denied', 1],
    ['dismissed prompt', 'default', 'default', 1],
  ] as const)('%s: nothing is shown and nobody is asked again', async (_, initial, answer, prompts) => {
    const api = notificationApi(initial, answer);
    const local = browserLocalNotifications(new BrowserNotifier(api.ctor));
    expect(await local.requestPermission()).toBe(false);
    await local.show({ id: 1, title: 't', body: 'b' });
    expect(api.shown).toEqual([]);
    expect(api.prompts()).toBe(prompts);
  });

  it('a browser that refuses page notifications (Chrome on Android) shows nothing and nothing fails', async () => {
    const api = notificationApi('granted');
    // The permission says granted while constructing throws, so checking the permission alone is
    // not enough: show has to catch the error and answer false.
    const refusing = Object.assign(
      function () {
        throw new TypeError('Illegal constructor');
      },
      { permission: 'granted' as const, requestPermission: api.ctor.requestPermission },
    ) as unknown as NotificationConstructorLike;
    const notifier = new BrowserNotifier(refusing);
    expect(await notifier.show('t', { body: 'b', tag: 'x' }, () => undefined)).toBe(false);
  });

  it('without the Notification API nothing is shown and nothing fails', async () => {
    // Passing undefined stands for a browser without the API. Asking then answers false, and show
    // still resolves, so callers need no check of their own.
    const local = browserLocalNotifications(new BrowserNotifier(undefined));
    expect(await local.requestPermission()).toBe(false);
    await expect(local.show({ id: 1, title: 't', body: 'b' })).resolves.toBeUndefined();
  });
});

describe('FakeLocalNotifications', () => {
  it('records what was shown and lets the test tap it or an action', async () => {
    const fake = new FakeLocalNotifications();
    const taps: LocalNotificationTap[] = [];
    fake.onTap((t) => taps.push(t));
    await fake.show({ id: 1, title: 'a', body: 'x' });
    await fake.show({ id: 1, title: 'a', body: 'y' });
    await fake.show({ id: 2, title: 'b', body: 'z', data: { k: 'v' } });
    // The second notification with id 1 takes the place of the first among the visible ones, so
    // 'x' is gone, although shown still counts it.
    expect(fake.visible.map((n) => n.body)).toEqual(['y', 'z']);
    fake.tap(1, 'text_1', 'typed');
    // Without arguments the tap goes to the latest notification, here 'z', with the action 'tap'
    // and no input.
    fake.tap();
    expect(taps.map((t) => [t.notification.body, t.actionId, t.input])).toEqual([
      ['y', 'text_1', 'typed'],
      ['z', 'tap', undefined],
    ]);
    fake.permission = false;
    await fake.show({ id: 3, title: 'c', body: 'hidden' });
    // The count stays at 3 because a notification shown without permission is not recorded, and
    // for the same reason tapping id 3 throws.
    expect(fake.shown).toHaveLength(3);
    expect(() => fake.tap(3)).toThrow();
  });
});
