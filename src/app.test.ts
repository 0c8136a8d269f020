/*
 * Drives the root and the signed-in shell against a fake platform and checks the screens,
 * overlays, stored values and requests that result. A test first fills the stores or sets a
 * failure, then makes a controller, then ticks the fake clock so that the pending reads settle.
 * The release check is swapped for a function that can hand out the root's navigation context,
 * which lets a test push or replace screens at a chosen moment of the start. Later groups let the
 * fake navigator build the real shell, so that answers arriving after it was replaced can be
 * covered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController, MyAppController } from './app';
import { StubController, type FakePlatform } from './core/platform/fake';
import { routeTo } from './core/platform/navigator';
import type { Navigator } from './core/platform/types';
import type { Services } from './core/services';
import { fakeServices, type FakeServices } from './core/testing/fake_services';
import type { PushNotificationService } from './core/utilities/push_notification_service';
import { page, profileJson } from './features/auth/data/models/test_fixtures';
import { openedServices } from './core/testing/fake_services';
import { NotificationPageController } from './features/notifications/presentation/notification_page_controller';

const PROFILES = { method: 'GET', path: '/api/profiles/' };

// a screen that a release check may put over everything, with a parameter to carry
const UPDATE = 'ProfilePage';

let s: FakeServices;
let p: FakePlatform;
// Stored names, set failures and the navigator's stack live in these services, so a shared
// instance would carry one test's start into the next.
beforeEach(() => {
  s = fakeServices();
  p = s.platform;
});

describe('MyApp', () => {
  it.each([
    ['an empty store opens the welcome screen', null, 'AuthView'],
    ['a stored user name opens the shell', 'demo@tavelo.test', 'App'],
  ])('%s', async (_name, stored, screen) => {
    if (stored) p.preferences.data.set('username', stored);
    const check = vi.fn(async (_n: Navigator) => {});
    const root = new MyAppController(s, { syncAppDetails: check });
    // The read settles in a promise callback, so straight after construction the state is still
    // pending and the stack empty, even though the check has been started.
    expect(root.state).toEqual({ status: 'pending' });
    expect(p.navigator.routes()).toEqual([]);
    await p.clock.tick();
    expect(root.state).toEqual({ status: 'finished', username: stored ?? '' });
    expect(p.navigator.routes()).toEqual([{ screen }]);
    expect(check).toHaveBeenCalledTimes(1);
    // The check must get the root's own context, not the platform's navigator: the context is what
    // holds early pushes back until the root's screen is placed.
    expect(check.mock.calls[0]![0]).toBe(root.context);
  });

  it('runs the release check once per start, not again once finished', async () => {
    const check = vi.fn(async () => {});
    const root = new MyAppController(s, { syncAppDetails: check });
    await p.clock.tick();
    // The constructor made the first call itself. This one finds the state finished and returns
    // before counting, so the count stays 1.
    root.drawnPending();
    expect(check).toHaveBeenCalledTimes(1);
    expect(root.releaseCheckCount).toBe(1);
  });

  it('a failed read shows the failure text', async () => {
    p.preferences.failWith = new Error('disk gone');
    const root = new MyAppController(s, { syncAppDetails: async () => {} });
    await p.clock.tick();
    expect(root.state).toEqual({ status: 'failed', text: 'Error: disk gone' });
    expect(p.navigator.routes()).toEqual([]);
  });

  it.each([
    ['before the read failed', true],
    ['after the read failed', false],
  ])('after a failed read, an offered update pushed %s still shows over the failure text', async (_name, early) => {
    p.preferences.failWith = new Error('disk gone');
    // Assigned by the check, which the constructor calls synchronously, so it is set before the
    // next statement can use it.
    let context!: Navigator;
    const root = new MyAppController(s, { syncAppDetails: async (n) => void (context = n) });
    const offer = () => void context.push(UPDATE, { section: '' });
    // Pushed early, the route waits in the context until fail() releases it; pushed after the
    // tick, it finds the context released and goes straight to the navigator. Both ways it ends as
    // the one entry.
    if (early) offer();
    await p.clock.tick();
    if (!early) offer();
    expect(root.state).toEqual({ status: 'failed', text: 'Error: disk gone' });
    expect(p.navigator.screens()).toEqual([UPDATE]);
  });

  it('a check that fails does not keep the root from opening its screen', async () => {
    // The rejection is caught and logged where the check is started, and the read's promise does
    // not depend on it, so AuthView is still placed.
    new MyAppController(s, { syncAppDetails: async () => Promise.reject(new Error('no service')) });
    await p.clock.tick();
    expect(p.navigator.screens()).toEqual(['AuthView']);
  });

  it('a screen the check pushes while the read is pending stays over the screen the root opens', async () => {
    let context!: Navigator;
    new MyAppController(s, { syncAppDetails: async (n) => void (context = n) });
    // This push is only queued. Its promise is tied to the navigator's push made on release, so it
    // settles when the update screen closes, not when it appears.
    const closed = context.push(UPDATE, { section: '' });
    await p.clock.tick();
    expect(p.navigator.screens()).toEqual(['AuthView', UPDATE]);
    p.navigator.back();
    await expect(closed).resolves.toBeUndefined();
    expect(p.navigator.screens()).toEqual(['AuthView']);
  });

  it('a check that replaces everything while the read is pending keeps the root from opening anything', async () => {
    let context!: Navigator;
    new MyAppController(s, { syncAppDetails: async (n) => void (context = n) });
    // Before placing, this marks the context superseded and goes to the navigator at once; the
    // root's later place() sees the mark and returns, so AuthView does not overwrite the route.
    context.replaceAll(UPDATE, { section: 'Settings' });
    await p.clock.tick();
    expect(p.navigator.routes()).toEqual([{ screen: UPDATE, section: 'Settings' }]);
  });

  it('after the root opened its screen, the check replaces the whole stack', async () => {
    let context!: Navigator;
    new MyAppController(s, { syncAppDetails: async (n) => void (context = n) });
    await p.clock.tick();
    context.replaceAll(UPDATE, { section: '' });
    expect(p.navigator.screens()).toEqual([UPDATE]);
  });
});

describe('App, the signed-in shell', () => {
  function fakePushService() {
    const made: Array<{ services: Services; service: PushNotificationService & { initialised: number; disposed: number } }> = [];
    const create = (services: Services) => {
      const service = {
        initialised: 0,
        disposed: 0,
        initialise: async () => void service.initialised++,
        dispose: () => void service.disposed++,
      };
      made.push({ services, service });
      return service;
    };
    return { made, create };
  }

  it('syncs the stored user name once created and greets with the first name afterwards', async () => {
    p.preferences.data.set('username', 'demo@tavelo.test');
    p.http.on(PROFILES, { status: 200, body: page([profileJson(42)]) });
    const shell = new AppController(s, { createPushService: fakePushService().create });
    await p.clock.tick();
    // One entry proves a single look-up, and the stored name's @ must reach the query
    // percent-encoded as %40.
    expect(p.http.matching(PROFILES).map((r) => new URL(r.url).search)).toEqual(['?username=demo%40tavelo.test']);
    // The first name comes by way of the store: once the sync has settled, the shell reads
    // first_name again and sets its state from that.
    expect(shell.state).toMatchObject({ username: 'demo@tavelo.test', firstName: 'Amani' });
  });

  it('creates one push service on its first drawing, none on later ones, and ends it with the shell', async () => {
    const push = fakePushService();
    const shell = new AppController(s, { createPushService: push.create });
    expect(shell.state.pushService).toBe(false);
    shell.drawn();
    // The first drawing set pushService in the state, and this one returns on seeing it; without
    // that guard a redraw would start another service.
    shell.drawn();
    await p.clock.tick();
    expect(push.made).toHaveLength(1);
    expect(push.made[0]!.services).toBe(s);
    expect(push.made[0]!.service.initialised).toBe(1);
    expect(shell.state.pushService).toBe(true);
    shell.dispose();
    expect(push.made[0]!.service.disposed).toBe(1);

    const next = new AppController(s, { createPushService: push.create });
    next.drawn();
    expect(push.made).toHaveLength(2);
  });

  it('a sync that fails is logged, not thrown, and the shell stays', async () => {
    p.preferences.data.set('username', 'demo@tavelo.test');
    p.http.on(PROFILES, { status: 500, body: '' });
    // Node raises unhandledRejection for a promise that fails with no handler, so a silent
    // listener shows that the shell's catch took the sync's failure.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const shell = new AppController(s, { createPushService: fakePushService().create });
      await p.clock.tick();
      expect(shell.disposed).toBe(false);
      expect(p.logSink.entries.some((e) => e.level === 'error' && e.text.includes('User details sync failed'))).toBe(true);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation throws, as the listener sits on the process and would
      // outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('owns the dashboard controller when one is registered and disposes it with itself', () => {
    const made: StubController[] = [];
    const shell = new AppController(s, {
      content: () => {
        const c = new StubController(routeTo('TaveloPage'));
        made.push(c);
        return c;
      },
      createPushService: fakePushService().create,
    });
    expect(shell.content).toBe(made[0]);
    expect(made[0]!.route).toEqual({ screen: 'TaveloPage' });
    made[0]!.handlesBack = true;
    expect(shell.onBack()).toBe(true);
    shell.dispose();
    expect(made[0]!.disposeCount).toBe(1);
  });

  it('made without a dashboard, the shell has no content', () => {
    expect(new AppController(s, { createPushService: fakePushService().create }).content).toBeNull();
  });
});

describe('a release that closes the client, answering late', () => {
  const MAINTENANCE = { screen: 'UpdatePage', maintenance: true };
  const noPush = () => ({ initialise: async () => {}, dispose: () => {} });

  /** A start with a stored member whose shell is the navigator's own screen; the check answers when the test says. */
  async function storedStart() {
    // Registering App lets the navigator build the shell when the root places it. The navigator
    // then owns it, so replacing the stack disposes the shell and its live check turns false.
    const services = fakeServices({ screens: { App: (svc) => new AppController(svc, { createPushService: noPush }) } });
    services.platform.preferences.data.set('username', 'noprofile@tavelo.test');
    services.platform.secureStore.data.set('token', 'tok');
    let context!: Navigator;
    new MyAppController(services, { syncAppDetails: async (n) => void (context = n) });
    // After this tick the shell is up and its profile request is waiting; the tests choose whether
    // the reply or close() comes first.
    await services.platform.clock.tick();
    return { services, close: () => context.replaceAll('UpdatePage', { maintenance: true }) };
  }

  it('with the sync\'s "Account error" up, the dialog closes with the old stack and nothing leads back to the welcome screen', async () => {
    const { services, close } = await storedStart();
    const fp = services.platform;
    expect(fp.navigator.screens()).toEqual(['App']);
    fp.http.reply(PROFILES, 200, page([]));
    await fp.clock.tick();
    const [dialog] = fp.overlays.dialogs;
    expect(dialog?.spec.title).toBe('Account error');

    close();
    expect(fp.overlays.dialogs).toEqual([]);
    // the late "Login" has nothing left to press, and the dialog's close opens nothing
    expect(fp.overlays.pressAction(dialog!.id, 'Login')).toBe(false);
    await fp.clock.tick();
    expect(fp.navigator.routes()).toEqual([MAINTENANCE]);
  });

  it.each([
    ['no profile (it would clear the store and show the dialog)', [] as unknown[]],
    ['two profiles', [profileJson(1), profileJson(2)]],
    ['one profile (it would write the profile keys)', [profileJson(42)]],
  ])('a sync answering after the shell has gone changes nothing: %s', async (_name, results) => {
    const { services, close } = await storedStart();
    const fp = services.platform;
    // Closing before the reply is the point: the request is still in flight when the shell is
    // disposed, and the sync must ask live() before it acts on the answer.
    close();
    fp.http.reply(PROFILES, 200, page(results));
    await fp.clock.tick();
    expect(fp.overlays.dialogHistory).toEqual([]);
    expect([...fp.preferences.data.entries()]).toEqual([['username', 'noprofile@tavelo.test']]);
    expect(fp.backgroundHost.commands).toEqual([]);
    expect(fp.navigator.routes()).toEqual([MAINTENANCE]);
  });

  it.each([
    ['before the check closed the client, while the read is pending', 'pending-before'],
    ['after the check closed the client, while the read is pending', 'pending-after'],
    ['after the root opened its screen and the check closed the client', 'placed-after'],
  ])('a tap kept from the early first screen opens nothing once closed: %s', async (_name, when) => {
    let context!: Navigator;
    const root = new MyAppController(s, { syncAppDetails: async (n) => void (context = n) });
    // The cases meet different guards: a tap queued before closing is dropped when replaceAll
    // empties the queue, a tap after it is refused because the context is blocked, and the same
    // block holds once the root's screen was placed.
    const tapped = () => root.context.pushTapped(routeTo('LoginScreen'));
    if (when === 'pending-before') tapped();
    if (when !== 'placed-after') context.replaceAll('UpdatePage', { maintenance: true });
    if (when === 'pending-after') tapped();
    await p.clock.tick();
    if (when === 'placed-after') {
      context.replaceAll('UpdatePage', { maintenance: true });
      tapped();
      await p.clock.tick();
    }
    expect(p.navigator.routes()).toEqual([MAINTENANCE]);
  });

  it('a kept tap goes over the screen the root opens', async () => {
    const root = new MyAppController(s, { syncAppDetails: async () => {} });
    // The tap is queued first but must end on top: place() puts AuthView down as the bottom entry
    // and only then releases the queue.
    root.context.pushTapped(routeTo('LoginScreen'));
    await p.clock.tick();
    expect(p.navigator.screens()).toEqual(['AuthView', 'LoginScreen']);
  });
});

describe('a start that fails', () => {
  it('a failed read drops the kept taps (their screen never came) but still shows an offered update', async () => {
    p.preferences.failWith = new Error('disk gone');
    let context!: Navigator;
    const root = new MyAppController(s, { syncAppDetails: async (n) => void (context = n) });
    // Both this tap and the update below wait in the same queue; fail() tells them apart by their
    // tap mark, resolves and drops the tap, and releases the update.
    root.context.pushTapped(routeTo('LoginScreen'));
    void context.push(UPDATE, { section: '' });
    await p.clock.tick();
    root.context.pushTapped(routeTo('RegistrationView'));
    await p.clock.tick();
    expect(root.state).toEqual({ status: 'failed', text: 'Error: disk gone' });
    expect(p.navigator.screens()).toEqual([UPDATE]);
  });

  it.each([
    ['a screen placed', null, { status: 'finished', username: '' }],
    ['the failure text', new Error('disk gone'), { status: 'failed', text: 'Error: disk gone' }],
  ])('the root says when its first content is up (the early first screen goes then): %s', async (_name, failure, state) => {
    if (failure) p.preferences.failWith = failure;
    const root = new MyAppController(s, { syncAppDetails: async () => {} });
    let up = false;
    // Resolved in two different ways: a placed screen is noticed through the navigator's
    // subscription, while a failed read leaves the stack empty and resolves it directly.
    void root.firstContent.then(() => (up = true));
    await p.clock.tick();
    expect(up).toBe(true);
    expect(root.state).toEqual(state);
  });
});

describe('a session the service ended', () => {
  const NOTIFICATIONS = { method: 'GET', path: '/api/notifications/' };
  const noPush = () => ({ initialise: async () => {}, dispose: () => {} });

  async function shellWithNotifications() {
    const services = await openedServices({
      username: 'demo@tavelo.test',
      token: 'tok-1',
      screens: {
        App: (sv) => new AppController(sv, { createPushService: noPush }),
        NotificationPage: (sv) => new NotificationPageController(sv),
      },
    });
    const fp = services.platform;
    fp.navigator.replaceAll('App');
    void fp.navigator.push('NotificationPage');
    const list = fp.navigator.topController<NotificationPageController>()!;
    await fp.clock.tick();
    return { services, fp, list };
  }

  it('takes the member from any screen to the welcome screen alone, with one snack, however many calls it refused', async () => {
    const { services, fp, list } = await shellWithNotifications();
    // the shell's sync and the list's first load are both in flight
    expect(fp.http.pending.map((r) => new URL(r.request.url).pathname)).toEqual(['/api/notifications/', '/api/profiles/']);
    fp.http.reply(NOTIFICATIONS, 401, { detail: 'Invalid token.' });
    fp.http.reply(PROFILES, 401, { detail: 'Invalid token.' });
    await fp.clock.tick();
    expect(fp.navigator.screens()).toEqual(['AuthView']);
    // The shell's handler does nothing once it is disposed, and replacing the stack disposes it,
    // so a second refusal cannot bring a second snack.
    expect(fp.overlays.snackHistory.map((x) => [x.text, x.ms])).toEqual([['Your session has ended. Please sign in again.', 4000]]);
    expect(fp.overlays.dialogs).toEqual([]);
    // the refused call left no failure behind on the screen that made it
    expect(list.disposed).toBe(true);
    expect(list.state.list.display).not.toBe('failed');
    expect(services.session.username).toBe('');
    expect(fp.backgroundHost.commands).toEqual(['stopService']);
  });

  it('after the shell is gone (a blocking release replaced it), signs out but leads nowhere', async () => {
    const { services, fp } = await shellWithNotifications();
    // Goes to the navigator directly, so the shell and its session listener are gone while the
    // list's request is still unanswered.
    fp.navigator.replaceAll(UPDATE, { section: '' });
    fp.http.reply(NOTIFICATIONS, 401);
    await fp.clock.tick();
    expect(fp.navigator.screens()).toEqual([UPDATE]);
    expect(fp.overlays.snackHistory).toEqual([]);
    // Signing out does not need the shell: only the welcome screen and the snack are its part, so
    // the session is empty although nothing was shown.
    expect(services.session.username).toBe('');
  });
});
