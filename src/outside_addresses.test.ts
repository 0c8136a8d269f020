// Outside addresses that come from the service (advert links, push links) and those
// the client builds (store page, reset page, web site) open only as http, https or
// mailto, whichever caller hands them over; anything else is refused with
// "Could not launch <address>" and never reaches a launcher.
import { describe, expect, it } from 'vitest';
import { CustomDrawerController } from './core/presentation/custom_drawer_controller';
import { openOutside } from './core/presentation/outside';
import { flushMicrotasks } from './core/platform/fake';
import { fakeServices, openedServices, type FakeServices } from './core/testing/fake_services';
import { PushNotificationServiceImpl } from './core/utilities/push_notification_service';
import { Advert } from './features/advert/data/models/Advert';
import { advertJson } from './features/advert/data/models/test_fixtures';
import { GroupSpacerController } from './features/advert/presentation/group_spacer_controller';
import { LoginScreenController } from './features/auth/presentation/login_screen_controller';
import { UpdatePageController } from './features/updates/presentation/update_page_controller';

const OPENABLE = [
  'https://tavelo.test/offer?x=1#top',
  'http://127.0.0.1:8000/page',
  'HTTPS://EXAMPLE.ORG/',
  'mailto:support@tavelo.test?subject=Hello',
];

/**
 * The entries vary the spelling as well as the scheme: mixed case, a leading space, and a tab
 * inside the scheme, which URL parsers strip. The blob: and filesystem: entries hold an https
 * address inside, so only the outermost scheme may decide. The last ones have no scheme at all.
 */
const REFUSED = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(document.cookie)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'javascript://tavelo.test/%0aalert(1)',
  'vbscript:msgbox(1)',
  'data:text/html,<script>alert(1)</script>',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'file:///etc/passwd',
  'file://localhost/data/data/app/databases/x.db',
  'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
  'content://com.android.contacts/contacts',
  'blob:https://tavelo.test/6d0b9a4e-2c8c-4f7a-9b5a-1a2b3c4d5e6f',
  'filesystem:https://tavelo.test/temporary/x',
  'about:blank',
  'chrome://settings',
  'ftp://files.tavelo.test/x',
  'tel:+254700000000',
  'sms:+254700000000',
  'market://details?id=com.evil',
  'capacitor://localhost/_capacitor_file_/data/x',
  '//evil.example/x',
  '/relative/path',
  'not an address',
  '',
];

/**
 * One route by which an address reaches the launcher. A new row in the list of callers runs
 * against every address of both lists.
 */
interface Caller {
  name: string;
  /** hands the address over as that caller does, and waits for it to have acted */
  open(s: FakeServices, address: string): Promise<void>;
}

/**
 * The link passes through the advert's own decoding instead of being set on a finished object, so
 * whatever decoding does to a link is tested too.
 */
const offerJson = (link: string) => advertJson(7, { image: null, name: 'Offer', identifier: 'offer', link });

const CALLERS: Caller[] = [
  { name: 'openOutside', open: (s, address) => openOutside(s.platform, address) },
  {
    name: 'an advert card',
    open: async (s, address) => {
      const c = new GroupSpacerController(s, { placement: 'elsewhere', inFront: () => true });
      c._openAdvert(Advert.fromJson(offerJson(address), s.settings.serviceOrigin));
      // The tap's result is not awaited, so pending promise work has to run before the controller
      // is disposed and the expectations read the fakes.
      await flushMicrotasks();
      c.dispose();
    },
  },
  {
    name: "a push message's link",
    open: async (s, address) => {
      const service = new PushNotificationServiceImpl(s, s.platform.messaging, []);
      await service._openExternalLink(address);
      service.dispose();
    },
  },
];

/**
 * Built anew in each case: the expectations compare whole histories, and a shared world would
 * still hold the addresses and messages of earlier cases.
 */
async function world(): Promise<FakeServices> {
  return openedServices({ token: 'member-token', stored: { user_id: '42' } });
}

describe.each(CALLERS)('$name', (caller) => {
  it.each(OPENABLE)('opens %s', async (address) => {
    const s = await world();
    await caller.open(s, address);
    expect(s.platform.urlLauncher.opened).toEqual([address]);
    expect(s.platform.overlays.snackHistory).toEqual([]);
  });

  it.each(REFUSED)('refuses %j with "Could not launch " and the address, never asking a launcher', async (address) => {
    const s = await world();
    await caller.open(s, address);
    // Looks at the attempts, not at what opened, because the launcher must not even be asked.
    expect(s.platform.urlLauncher.attempts).toEqual([]);
    // an advert without a link is a card without an action: nothing to refuse
    const expected = address === '' && caller.name === 'an advert card' ? [] : [['Could not launch ' + address, 4000]];
    // Text, duration and number of messages all count: '/relative/path' must give exactly one
    // entry, 'Could not launch /relative/path' for 4000 ms. The empty address leaves the text
    // ending in its space.
    expect(s.platform.overlays.snackHistory.map((m) => [m.text, m.ms])).toEqual(expected);
  });
});

describe('addresses the client builds itself', () => {
  // Each row builds its controller inside the test, from that test's services. Empty parameters
  // are enough for the update page, whose store address is made from the settings alone.
  it.each([
    ['the store page of a release', (s: FakeServices) => new UpdatePageController(s, {})._openUrl()],
    ['the reset page', (s: FakeServices) => new LoginScreenController(s).forgotPassword()],
    ["the drawer's web site", (s: FakeServices) => new CustomDrawerController(s)._openWebSite()],
  ])('%s opens as an https address on the service origin', async (_name, open) => {
    const s = fakeServices({ settings: { serviceOrigin: 'https://pay.tavelo.test' } });
    await open(s);
    expect(s.platform.urlLauncher.opened).toHaveLength(1);
    // Only the origin is compared, so the path of a page may change without touching this test.
    expect(new URL(s.platform.urlLauncher.opened[0]!).origin).toBe('https://pay.tavelo.test');
    expect(s.platform.overlays.snackHistory).toEqual([]);
  });
});
