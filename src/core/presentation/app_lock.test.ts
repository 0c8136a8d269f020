/*
 * Drives the app lock end to end on fake services: stored settings go in, queued device answers
 * decide each check, and the results are read back from the lock gate, the navigator and the two
 * stores. Most tests build the services, start the app controller or open a session, then move the
 * fake clock so pending promises and timers run before the assertions. The device check takes its
 * answers from one queue and passes when that queue is empty, so an answer has to be queued before
 * the step that uses it. The kind of check matters throughout: with 'biometric' the lock screen
 * asks by itself, with 'passkey' it waits for "Unlock".
 */
import { describe, expect, it } from 'vitest';
import { MyAppController } from '@/app';
import { LOCK_KEYS } from '../data/lock_gate';
import type { CheckKind, CheckResult } from '../platform/types';
import { fakeServices, openedServices, type FakeServices } from '../testing/fake_services';
import type { AppLock } from './app_lock';
import { CREDENTIAL_MESSAGE, FAILED_MESSAGE, type LockScreenController, SIGN_IN_AGAIN } from './lock_screen_controller';

const MEMBER = 'ann@example.com';
const MINUTE = 60_000;

/** A member stored with the lock on, as a start finds them. */
function lockedStart(kind: CheckKind, minutes = '5'): FakeServices {
  // The stores are filled before any controller exists because AppLock reads its settings once, in
  // its constructor. 'fake-key' is also what the fake's enrolment hands out, so this state equals
  // one left by enable().
  const s = fakeServices();
  const prefs = s.platform.preferences.data;
  prefs.set('username', MEMBER);
  prefs.set('first_name', 'Ann');
  prefs.set(LOCK_KEYS.on, 'on');
  prefs.set(LOCK_KEYS.minutes, minutes);
  prefs.set(LOCK_KEYS.enrolment, 'fake-key');
  s.platform.secureStore.data.set('token', 'secret');
  s.platform.deviceCheck.kindOffered = kind;
  return s;
}

async function start(s: FakeServices): Promise<{ root: MyAppController; lock: AppLock }> {
  // the lock's module is loaded once, before the clock is moved
  const lock = await s.appLock();
  const root = new MyAppController(s, { syncAppDetails: async () => {} });
  // The start waits on promises before it opens a screen or shows the lock, so routes read before
  // this tick would be too early.
  await s.platform.clock.tick();
  return { root, lock };
}

/**
 * Throws when no lock is in front, so a test that expected one stops here with a clear message.
 * The cast gives access to the state and the button handlers.
 */
function lockScreen(s: FakeServices): LockScreenController {
  const screen = s.lockGate.screen;
  if (!screen) throw new Error('no lock screen in front');
  return screen as LockScreenController;
}

/** The lock screen's "Unlock" with the device's answers queued. */
async function unlockWith(s: FakeServices, ...answers: CheckResult[]): Promise<void> {
  // Each answer is queued just before its own tap and the screen is looked up anew every time. An
  // answer that ends the lock must therefore come last: one more round would find no screen and
  // throw.
  for (const a of answers) {
    s.platform.deviceCheck.answers.push(a);
    await lockScreen(s)._unlock();
    await s.platform.clock.tick();
  }
}

describe('a start with the lock on', () => {
  it('shows only the lock screen until the check passes, then opens the shell with the token read', async () => {
    const s = lockedStart('passkey');
    await start(s);
    expect(s.lockGate.locked).toBe(true);
    expect(s.platform.navigator.routes()).toEqual([]);
    // a browser waits for the tap on "Unlock"
    expect(s.platform.deviceCheck.requests).toEqual([]);
    await unlockWith(s, 'passed');
    expect(s.lockGate.locked).toBe(false);
    expect(s.platform.navigator.routes()).toEqual([{ screen: 'App' }]);
    // A passed check refreshes the opened store before it ends the lock, which is why the session
    // already has the token when the shell opens.
    expect(s.session.currentToken).toBe('secret');
  });

  it('asks at once on a phone', async () => {
    const s = lockedStart('biometric');
    await start(s);
    // No answer was queued and nobody tapped, yet one request was made and passed: the lock screen
    // asked by itself and the fake passed it.
    expect(s.platform.deviceCheck.requests).toEqual([{ kind: 'verify', reason: 'Unlock tavelo', credential: false }]);
    expect(s.platform.navigator.routes()).toEqual([{ screen: 'App' }]);
  });

  it('a cancelled check keeps the lock and counts no failure', async () => {
    const s = lockedStart('passkey');
    await start(s);
    await unlockWith(s, 'cancelled', 'cancelled', 'cancelled');
    expect(s.lockGate.locked).toBe(true);
    expect(lockScreen(s).state).toMatchObject({ failures: 0, checking: false, credential: false });
    expect(s.platform.navigator.routes()).toEqual([]);
  });

  it('three failed checks on a phone offer the device credential', async () => {
    const s = lockedStart('biometric');
    // Queued before the start because a phone's first check runs during it. That failure counts,
    // so a single unlockWith afterwards brings the total to 2.
    s.platform.deviceCheck.answers.push('failed');
    await start(s);
    await unlockWith(s, 'failed');
    expect(lockScreen(s).state).toMatchObject({ failures: 2, message: FAILED_MESSAGE, credential: false });
    await unlockWith(s, 'failed');
    expect(lockScreen(s).state).toMatchObject({ failures: 3, message: CREDENTIAL_MESSAGE, credential: true });
    await unlockWith(s, 'passed');
    // Four requests: the one at the start, two failed taps, and the last tap, the only one made
    // after the third failure switched to the credential.
    expect(s.platform.deviceCheck.requests.map((r) => r.credential)).toEqual([false, false, false, true]);
    expect(s.platform.navigator.routes()).toEqual([{ screen: 'App' }]);
  });

  it('three failed checks in a browser sign the member out to a fresh sign-in', async () => {
    const s = lockedStart('passkey');
    await start(s);
    await unlockWith(s, 'failed', 'failed', 'failed');
    expect(s.lockGate.locked).toBe(false);
    expect(s.platform.navigator.routes()).toEqual([{ screen: 'AuthView' }, { screen: 'LoginScreen' }]);
    expect(s.platform.overlays.snacks.map((x) => x.text)).toEqual([SIGN_IN_AGAIN]);
    expect([...s.platform.preferences.data.keys()]).toEqual([]);
    expect(s.platform.secureStore.data.size).toBe(0);
  });

  it('"Log out" on the lock screen clears the store and opens the welcome screen', async () => {
    const s = lockedStart('passkey');
    await start(s);
    lockScreen(s)._logOut();
    // Leaving ends the lock first and does not wait for the sign-out, so the store is empty only
    // after this tick.
    await s.platform.clock.tick();
    expect(s.lockGate.locked).toBe(false);
    expect(s.platform.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
    expect(s.platform.preferences.data.size).toBe(0);
    expect(s.platform.backgroundHost.commands).toEqual(['stopService']);
  });
});

describe('a start without the lock', () => {
  it('never loads the lock', async () => {
    const s = fakeServices({
      override: {
        // Loading the lock would throw here. Only the username is stored and the lock's own key is
        // absent, so the start has to reach the shell without calling this.
        appLock: () => {
          throw new Error('the lock was loaded');
        },
      },
    });
    s.platform.preferences.data.set('username', MEMBER);
    new MyAppController(s, { syncAppDetails: async () => {} });
    await s.platform.clock.tick();
    expect(s.platform.navigator.routes()).toEqual([{ screen: 'App' }]);
    expect(s.lockGate.locked).toBe(false);
  });
});

describe('the lock in the background', () => {
  async function running(minutes: string): Promise<FakeServices> {
    // A passkey lock stays in front until it is tapped. With 'biometric' the screen would ask on
    // return, pass by default and be gone before the assertion.
    const s = lockedStart('passkey', minutes);
    await start(s);
    await unlockWith(s, 'passed');
    void s.platform.navigator.push('SettingsPage');
    return s;
  }

  // The limit itself counts as time away: with "1" set, 59,999 ms stays open and 60,000 ms locks.
  // With "0" the lock comes on as the app is hidden, without a timer. When the timer has already
  // locked, the return asks for a lock again and gets the one in front.
  it.each([
    { minutes: '0', away: 0, locked: true },
    { minutes: '1', away: MINUTE - 1, locked: false },
    { minutes: '1', away: MINUTE, locked: true },
    { minutes: '5', away: 4 * MINUTE, locked: false },
    { minutes: '5', away: 5 * MINUTE, locked: true },
    { minutes: '15', away: 15 * MINUTE, locked: true },
  ])('after $away ms away with "$minutes" minutes set, locked: $locked', async ({ minutes, away, locked }) => {
    const s = await running(minutes);
    const check = s.platform.deviceCheck;
    check.background(true);
    await s.platform.clock.tick(away);
    check.background(false);
    await s.platform.clock.tick();
    expect(s.lockGate.locked).toBe(locked);
    // the screens beneath stay as they were
    expect(s.platform.navigator.screens()).toEqual(['App', 'SettingsPage']);
  });

  it('decides by the time away when the timer slept (a phone app in the background)', async () => {
    const s = await running('5');
    s.platform.deviceCheck.background(true);
    // Moves the time by 6 minutes without a tick, so the decision falls to the return: 360,000 ms
    // away against a limit of 300,000 ms. That comparison locks synchronously, hence no tick
    // before the assertion.
    s.platform.clock.setTime(new Date(s.platform.clock.now().getTime() + 6 * MINUTE));
    s.platform.deviceCheck.background(false);
    expect(s.lockGate.locked).toBe(true);
  });

  it('a passed check over a running client leaves its screens as they were; back while locked moves nothing', async () => {
    const s = await running('0');
    s.platform.deviceCheck.background(true);
    s.platform.deviceCheck.background(false);
    // While the lock is in front it holds the back action, so SettingsPage stays. The same call
    // after the unlock does leave it, which shows the hold was released.
    s.platform.navigator.back();
    expect(s.platform.navigator.screens()).toEqual(['App', 'SettingsPage']);
    await unlockWith(s, 'passed');
    expect(s.lockGate.locked).toBe(false);
    expect(s.platform.navigator.screens()).toEqual(['App', 'SettingsPage']);
    s.platform.navigator.back();
    expect(s.platform.navigator.screens()).toEqual(['App']);
  });
});

describe('the device\'s own dialog on a phone', () => {
  it('is no time away: the app leaving the foreground for the check does not lock it again', async () => {
    const s = lockedStart('biometric', '0');
    const check = s.platform.deviceCheck;
    // The app is hidden while the check is still running, so no start of time away is recorded.
    // Otherwise the return would compare 0 ms with a limit of 0 and lock again.
    check.whileAsking = () => check.background(true);
    await start(s);
    // the foreground comes back after the check answered
    check.background(false);
    await s.platform.clock.tick();
    expect(s.lockGate.locked).toBe(false);
    expect(s.platform.navigator.screens()).toEqual(['App']);
  });

  it('a lock that came on in the background asks once the app is back', async () => {
    const s = lockedStart('biometric', '0');
    await start(s);
    const check = s.platform.deviceCheck;
    check.background(true);
    await s.platform.clock.tick();
    expect(s.lockGate.locked).toBe(true);
    // Still only the request from the start: the new lock screen's check is parked until the app
    // is in front, and the return below releases it as the second request.
    expect(check.requests).toHaveLength(1);
    check.background(false);
    await s.platform.clock.tick();
    expect(check.requests).toHaveLength(2);
    expect(s.lockGate.locked).toBe(false);
  });
});

describe('turning the lock on and off', () => {
  async function signedIn(): Promise<{ s: FakeServices; lock: AppLock }> {
    const s = await openedServices({ username: MEMBER, token: 'secret' });
    return { s, lock: await s.appLock() };
  }

  it('on: one check, then the settings are stored and the app switcher shielded', async () => {
    const { s, lock } = await signedIn();
    expect(await lock.enable(MEMBER)).toBe('passed');
    // The enrolment is itself the one check; no 'verify' request follows it.
    expect(s.platform.deviceCheck.requests).toEqual([{ kind: 'enrol', reason: 'Turn on the lock for tavelo' }]);
    const prefs = s.platform.preferences.data;
    expect([prefs.get(LOCK_KEYS.on), prefs.get(LOCK_KEYS.minutes), prefs.get(LOCK_KEYS.enrolment)]).toEqual(['on', '5', 'fake-key']);
    expect(s.platform.deviceCheck.shielded).toBe(true);
  });

  it('on: a refused check stores nothing', async () => {
    const { s, lock } = await signedIn();
    s.platform.deviceCheck.answers.push('failed');
    expect(await lock.enable(MEMBER)).toBe('failed');
    expect(s.platform.preferences.data.has(LOCK_KEYS.on)).toBe(false);
  });

  it.each<[CheckResult, boolean]>([
    ['passed', false],
    ['failed', true],
    ['cancelled', true],
  ])('off asks for the check once; %s leaves the lock on: %s', async (answer, stillOn) => {
    const { s, lock } = await signedIn();
    // Turning on comes before the answer is queued, because enrolment draws from the same queue
    // and would use it up.
    await lock.enable(MEMBER);
    s.platform.deviceCheck.answers.push(answer);
    expect(await lock.disable()).toBe(answer);
    expect(s.platform.deviceCheck.requests.filter((r) => r.kind === 'verify')).toHaveLength(1);
    expect(s.platform.preferences.data.get(LOCK_KEYS.on) === 'on').toBe(stillOn);
    expect((await lock.current()).on).toBe(stillOn);
    // Only a passed check drops the key, here with unseal true; a sign-out forgets it with unseal
    // false.
    expect(s.platform.deviceCheck.forgotten).toEqual(stillOn ? [] : [{ unseal: true }]);
  });

  it('a sign-out clears the settings and forgets the key; the background no longer locks', async () => {
    const { s, lock } = await signedIn();
    await lock.enable(MEMBER);
    // With 0 minutes a lock still on would come back the moment the app is hidden, so the last
    // assertion cannot pass merely because too little time went by.
    await lock.setMinutes(0);
    await s.session.signOut();
    for (const key of Object.values(LOCK_KEYS)) expect(s.platform.preferences.data.has(key)).toBe(false);
    expect(s.platform.deviceCheck.forgotten).toEqual([{ unseal: false }]);
    expect(s.platform.deviceCheck.shielded).toBe(false);
    // The 0 chosen above is gone too: a sign-out puts the minutes back to the default, while
    // turning the lock off keeps them.
    expect(await lock.current()).toEqual({ on: false, minutes: 5 });
    s.platform.deviceCheck.background(true);
    s.platform.deviceCheck.background(false);
    expect(s.lockGate.locked).toBe(false);
  });
});
