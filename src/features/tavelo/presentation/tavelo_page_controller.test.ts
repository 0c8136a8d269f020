/*
 * Drives TaveloPageController against fake services, checking what the dashboard shows rather than
 * how it is drawn. Before each case a fresh set of services is made, and `p` and `monitor` are
 * handles into that same set, so a change made through them reaches the controller under test.
 * Stored names arrive only after a clock tick, because the controller reads the store
 * asynchronously. Reachability comes in two ways, the answer to its own check and the monitor's
 * stream, and the cases count redraws and lookups to keep those apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatusSingleton } from '@/core/network/ConnectionStatusSingleton';
import type { FakePlatform } from '@/core/platform/fake';
import { LocalStorage } from '@/core/data/local_storage';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { DASHBOARD_CARDS } from './DashboardCards';
import { TaveloPageController } from './tavelo_page_controller';

describe('TaveloPageController', () => {
  let s: FakeServices;
  let p: FakePlatform;
  let monitor: ConnectionStatusSingleton;

  beforeEach(() => {
    // Months count from zero, so this is 15 January at 09:30 local time, which the greeting turns
    // into "Good Morning".
    s = fakeServices({ now: new Date(2026, 0, 15, 9, 30) });
    p = s.platform;
    monitor = s.connection;
  });

  it('greets with an empty second line until (and unless) a first name is stored', async () => {
    const c = new TaveloPageController(s);
    expect(c.greetingText()).toBe('Good Morning,\n');
    await p.clock.tick();
    expect(c.state).toMatchObject({ firstName: '', profileImage: '' });
    expect(c.greetingText()).toBe('Good Morning,\n');
  });

  it('shows the stored first name and picture after the read, and greets by the clock at drawing time', async () => {
    p.preferences.data.set('username', 'ann@example.com');
    p.preferences.data.set('first_name', 'Ann');
    p.preferences.data.set('profile_image', 'https://img.example/ann.png');
    const c = new TaveloPageController(s);
    expect(c.state.firstName).toBe('');
    await p.clock.tick();
    expect(c.state).toMatchObject({ firstName: 'Ann', profileImage: 'https://img.example/ann.png' });
    // Moving the clock sets no state: the greeting changes only because greetingText reads the
    // time on each call.
    p.clock.setTime(new Date(2026, 0, 15, 13, 0));
    expect(c.greetingText()).toBe('Good Afternoon,\nAnn');
  });

  it('follows the store: a first name and picture written after the dashboard was made show at once', async () => {
    p.preferences.data.set('username', 'ann@example.com');
    const c = new TaveloPageController(s);
    await p.clock.tick();
    const draws = vi.fn();
    c.subscribe(draws);
    const writer = new LocalStorage(s.store);
    await writer.initialize();
    // Not awaited on purpose: the new values must be in the state by the next lines, without a
    // tick. Two writes then make exactly two draws, one for each key.
    void writer.storeData('first_name', 'Ann');
    void writer.storeData('profile_image', 'https://img.example/ann.png');
    expect(c.greetingText()).toBe('Good Morning,\nAnn');
    expect(c.state.profileImage).toBe('https://img.example/ann.png');
    expect(draws).toHaveBeenCalledTimes(2);
    c.dispose();
    void writer.storeData('first_name', 'Bea');
    expect(c.state.firstName).toBe('Ann');
  });

  it('keeps empty values when the store read fails', async () => {
    p.preferences.failWith = new Error('unreadable');
    const c = new TaveloPageController(s);
    await p.clock.tick();
    expect(c.state).toMatchObject({ firstName: '', profileImage: '' });
  });

  it('asks for one reachability check per opening and redraws on it and on every later change', async () => {
    const c = new TaveloPageController(s);
    const draws = vi.fn();
    c.subscribe(draws);
    await p.clock.tick();
    expect(p.connectivity.lookups).toHaveLength(1);
    const afterOpening = draws.mock.calls.length;
    expect(afterOpening).toBeGreaterThanOrEqual(1);

    p.connectivity.online = false;
    await monitor.checkConnection();
    p.connectivity.online = true;
    await monitor.checkConnection();
    // The checks are run on the monitor itself, so these two draws, one for offline and one for
    // online, come through the subscription alone.
    expect(draws.mock.calls.length).toBe(afterOpening + 2);

    new TaveloPageController(s);
    // One lookup for the first opening, two by hand above and one for this second dashboard make
    // 4; no tick is needed because the constructor asks at once.
    expect(p.connectivity.lookups).toHaveLength(4);
  });

  it.each([
    ['Create', { screen: 'TransactionWritePage' }],
    ['Transactions', { screen: 'TransactionList' }],
    ['Accounts', { screen: 'UserAccountList' }],
  ] as const)('the %s card opens a new screen on top', (title, route) => {
    void p.navigator.push('TaveloPage');
    const c = new TaveloPageController(s);
    const card = DASHBOARD_CARDS.find((d) => d.title === title)!;
    c._openCard(card.screen);
    // A second tap is not swallowed: each call pushes its own route.
    c._openCard(card.screen);
    expect(p.navigator.routes()).toEqual([{ screen: 'TaveloPage' }, route, route]);
    expect(DASHBOARD_CARDS.map((d) => d.title)).toEqual(['Create', 'Transactions', 'Accounts']);
  });

  it('the picture opens the settings page and the bell the notification list', () => {
    const c = new TaveloPageController(s);
    c._openSettings();
    c._openNotifications();
    expect(p.navigator.routes()).toEqual([{ screen: 'SettingsPage' }, { screen: 'NotificationPage' }]);
  });

  it('ends its subscription when disposed', async () => {
    const c = new TaveloPageController(s);
    await p.clock.tick();
    expect(monitor.connectionChange.listenerCount).toBe(1);
    c.dispose();
    expect(monitor.connectionChange.listenerCount).toBe(0);
  });
});
