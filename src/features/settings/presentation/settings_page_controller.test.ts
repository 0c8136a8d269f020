/*
 * Drives the settings controller against fake services, without rendering the view. The fakes keep
 * what reached them, such as routes, snacks and device checks, and the assertions read those
 * records. Pending promises are let through with clock.tick(), so an expectation before the tick
 * pins what happens synchronously and one after it what settles later. Each test or setup builds
 * its own services, so no stored value carries over to another test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getDataMap } from '@/core/data/local_storage_data_source';
import type { FakePlatform } from '@/core/platform/fake';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { MenuItems } from '@/core/presentation/user_options2_controller';
import { SettingsPageController } from './settings_page_controller';

describe('logging out', () => {
  let s: FakeServices;
  let p: FakePlatform;

  beforeEach(async () => {
    s = fakeServices();
    p = s.platform;
    p.preferences.data.set('username', 'ann@example.com');
    // A key unrelated to the account: expecting an empty map later shows that signing out clears
    // everything, not just a list of known keys.
    p.preferences.data.set('hello', 'world');
    p.secureStore.data.set('token', 'secret');
    // a store already opened, as in a running client
    await getDataMap(s.store, ['username']);
    // Two screens are stacked first, so finding AuthView as the sole route proves the stack was
    // replaced and not merely pushed onto.
    void p.navigator.push('TaveloPage');
    void p.navigator.push('SettingsPage');
  });

  // The route is compared before the tick because navigation must not wait for the clear; the two
  // stores are compared after it, once the clear has had time to finish.
  async function expectSignedOut() {
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
    await p.clock.tick();
    expect(p.preferences.data.size).toBe(0);
    expect(p.secureStore.data.size).toBe(0);
    // Reads through the store opened in the setup, so a view still holding the old username would
    // fail here even with the map underneath empty. A missing key reads as an empty string.
    expect((await getDataMap(s.store, ['username'])).username).toBe('');
  }

  it.each(['logOut', 'build'] as const)('the %s row clears the store, stops the background service and shows only the welcome screen', async (row) => {
    new SettingsPageController(s)._onRowPressed(row);
    expect(p.backgroundHost.commands).toEqual(['stopService']);
    await expectSignedOut();
  });

  it('"Sign Out" in the user menu clears the store but leaves the background service running', async () => {
    MenuItems.onChanged(s, MenuItems.signOut);
    expect(p.backgroundHost.commands).toEqual([]);
    await expectSignedOut();
  });

  // The first call sets loggedOut before it starts anything asynchronous, so the second returns
  // early even though nothing was awaited between them.
  it('a second tap on the row signs out nothing more', async () => {
    const c = new SettingsPageController(s);
    c._onRowPressed('logOut');
    c._onRowPressed('logOut');
    expect(p.backgroundHost.commands).toEqual(['stopService']);
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
  });

  it('logout does not wait for, nor report, a failing clear', async () => {
    p.preferences.failWith = new Error('disk gone');
    new SettingsPageController(s)._logout();
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
    // Gives the failed clear time to surface; without the tick, the empty snack list would prove
    // nothing.
    await p.clock.tick();
    expect(p.overlays.snacks).toEqual([]);
  });
});

describe('SettingsPageController', () => {
  it('shows the host of the service origin and opens the profile overview', () => {
    const s = fakeServices({ settings: { serviceOrigin: 'https://pay.example.org:8443' } });
    const p = s.platform;
    const c = new SettingsPageController(s);
    // The port 8443 is gone because hostOf takes the URL's hostname, which leaves out scheme and
    // port.
    expect(c.state.hostName).toBe('pay.example.org');
    c._onRowPressed('editProfile');
    expect(p.backgroundHost.commands).toEqual([]);
    expect(p.navigator.routes()).toEqual([{ screen: 'ProfilePage', section: '' }]);
  });

  it('owns its profile card and ends it with itself', async () => {
    const s = fakeServices();
    s.platform.preferences.data.set('first_name', 'Ann');
    const c = new SettingsPageController(s);
    await s.platform.clock.tick();
    // With only first_name stored, the full name keeps the space that follows it.
    expect(c.card.state).toMatchObject({ status: 'loaded', fullName: 'Ann ' });
    c.dispose();
    expect(c.card.disposed).toBe(true);
  });
});

describe('"Lock tavelo"', () => {
  // The offered kind has to be set before the controller is built, since its constructor already
  // starts asking the device; null stands for a device with no check.
  async function page(kind: 'biometric' | 'passkey' | null = 'biometric'): Promise<{ s: FakeServices; c: SettingsPageController }> {
    const s = fakeServices();
    s.platform.preferences.data.set('username', 'ann@example.com');
    s.platform.deviceCheck.kindOffered = kind;
    await getDataMap(s.store, ['username']);
    await s.appLock();
    const c = new SettingsPageController(s);
    // Lets readLock finish. Until then offered is false and _onLockToggled would return without
    // asking for a check.
    await s.platform.clock.tick();
    return { s, c };
  }

  it('turns the lock on after one check and offers the time in the background', async () => {
    const { s, c } = await page();
    expect(c.state.lock).toMatchObject({ offered: true, on: false, minutes: 5 });
    await c._onLockToggled(true);
    // The revision counts answers, not refusals, so a passed check moves it from 0 to 1 too.
    expect(c.state.lock).toMatchObject({ on: true, busy: false, revision: 1 });
    expect(s.platform.deviceCheck.requests.map((r) => r.kind)).toEqual(['enrol']);
    await c._onLockMinutesChosen(15);
    expect(s.platform.preferences.data.get('app_lock_minutes')).toBe('15');
    // a new page reads what was stored
    const again = new SettingsPageController(s);
    await s.platform.clock.tick();
    expect(again.state.lock).toMatchObject({ on: true, minutes: 15 });
  });

  // The three ways to be refused while turning on: a cancelled check stays silent, the other two
  // each explain themselves.
  it.each([
    { answer: 'failed' as const, snack: 'The check did not pass: the lock stays off.' },
    { answer: 'unavailable' as const, snack: 'This device has no screen lock or passkey that tavelo can use.' },
    { answer: 'cancelled' as const, snack: null },
  ])('a $answer check leaves the switch off, with the revision moved so it shows so', async ({ answer, snack }) => {
    const { s, c } = await page();
    s.platform.deviceCheck.answers.push(answer);
    await c._onLockToggled(true);
    expect(c.state.lock).toMatchObject({ on: false, busy: false, revision: 1 });
    expect(s.platform.overlays.snacks.map((x) => x.text)).toEqual(snack ? [snack] : []);
  });

  it('a device without a check offers no switch', async () => {
    const { s, c } = await page(null);
    expect(c.state.lock.offered).toBe(false);
    // Calls the handler directly, as the view shows no switch here; the controller's own guard
    // must stop it before any check.
    await c._onLockToggled(true);
    expect(s.platform.deviceCheck.requests).toEqual([]);
  });

  it('turning it off asks for the check once', async () => {
    const { s, c } = await page();
    await c._onLockToggled(true);
    // The queued failure is used up by the next check. The toggle after that finds the queue empty
    // and passes, so the lock stays on once and then goes off.
    s.platform.deviceCheck.answers.push('failed');
    await c._onLockToggled(false);
    expect(c.state.lock.on).toBe(true);
    await c._onLockToggled(false);
    expect(c.state.lock.on).toBe(false);
    expect(s.platform.deviceCheck.requests.map((r) => r.kind)).toEqual(['enrol', 'verify', 'verify']);
    // Turning off removes the key instead of storing another value; readLock counts only the text
    // 'on' as locked.
    expect(s.platform.preferences.data.has('app_lock')).toBe(false);
  });
});
