/*
 * Drives the ribbon controller with a fake network, the connection monitor and a fake clock, and
 * reads the outcome from its state. The constructor starts a first check itself, so a test that
 * wants a certain first verdict sets the network before make() and then ticks once to let the
 * check settle. Later verdicts come from checkConnection on the shared monitor and reach the
 * controller through its subscription.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionStatusSingleton } from '../network/ConnectionStatusSingleton';
import type { FakePlatform } from '../platform/fake';
import { fakeServices, type FakeServices } from '../testing/fake_services';
import { GroupRibbonController, RIBBON_BAR_MS } from './group_ribbon_controller';

describe('GroupRibbonController', () => {
  let s: FakeServices;
  let p: FakePlatform;
  let monitor: ConnectionStatusSingleton;

  beforeEach(() => {
    s = fakeServices();
    p = s.platform;
    monitor = s.connection;
  });

  const make = () =>
    new GroupRibbonController(s, { title: 'Profile', subtitle: [{ text: 'Home - Account - ' }, { text: 'Overview', bold: true }] });

  it('keeps title and subtitle, and shows no bar while online', async () => {
    const c = make();
    await p.clock.tick();
    expect(c.state).toMatchObject({ title: 'Profile', offline: false, bar: 'none', generation: 0 });
    expect(c.state.subtitle.map((s) => s.text).join('')).toBe('Home - Account - Overview');
  });

  it('starts offline with the red bar, turns green when back, and has no bar 1500 ms later', async () => {
    p.connectivity.online = false;
    const c = make();
    await p.clock.tick();
    // Starting offline counts as one verdict, although both the subscription and the constructor's
    // own check lead to connectionChanged.
    expect(c.state).toMatchObject({ offline: true, bar: 'offline', generation: 1 });

    p.connectivity.online = true;
    await monitor.checkConnection();
    expect(c.state).toMatchObject({ offline: false, bar: 'online' });
    await p.clock.tick(RIBBON_BAR_MS - 1);
    expect(c.state.bar).toBe('online');
    await p.clock.tick(1);
    expect(c.state.bar).toBe('none');
  });

  it('restarts the red slide for a second offline verdict, even while shrinking', async () => {
    const c = make();
    await p.clock.tick();
    p.connectivity.online = false;
    await monitor.checkConnection();
    expect(c.state).toMatchObject({ bar: 'offline', generation: 1 });

    p.connectivity.online = true;
    await monitor.checkConnection();
    // 700 of the 1500 ms have run, so the old hide timer would still fire 800 ms into the wait
    // below if going offline had not cleared it.
    await p.clock.tick(700);
    p.connectivity.online = false;
    await monitor.checkConnection();
    expect(c.state).toMatchObject({ bar: 'offline', generation: 2 });
    // the cancelled shrink must not remove the new red bar
    await p.clock.tick(RIBBON_BAR_MS);
    expect(c.state.bar).toBe('offline');

    // The bar is red already, yet a repeated offline verdict still raises the number from 2 to 3.
    c._showIndicator(true);
    expect(c.state.generation).toBe(3);
  });

  it('ignores a look-up failure that is not a network error', async () => {
    p.connectivity.lookupError = new Error('resolver broke');
    const c = make();
    await p.clock.tick();
    expect(c.state).toMatchObject({ offline: false, bar: 'none' });
  });

  it('stops listening and timing when disposed', async () => {
    const c = make();
    await p.clock.tick();
    expect(monitor.connectionChange.listenerCount).toBe(1);
    p.connectivity.online = false;
    await monitor.checkConnection();
    p.connectivity.online = true;
    await monitor.checkConnection();
    // Disposed during the green shrink, while the hide timer is still pending, so there is a timer
    // to cancel.
    c.dispose();
    expect(monitor.connectionChange.listenerCount).toBe(0);
    expect(p.clock.pendingTimers).toBe(0);
    p.connectivity.online = false;
    await monitor.checkConnection();
    // Still green: neither the hide timer nor the later offline verdict touched the state.
    expect(c.state.bar).toBe('online');
  });

  it('a first check that ends after dispose changes nothing', async () => {
    // Holding the look-up lets dispose come first. Unsubscribing does not cancel the pending
    // promise, so the disposed check in connectionChanged has to stop its result.
    p.connectivity.hold = true;
    p.connectivity.online = false;
    const c = make();
    c.dispose();
    p.connectivity.releaseLookups();
    await p.clock.tick();
    expect(c.state.bar).toBe('none');
  });
});
