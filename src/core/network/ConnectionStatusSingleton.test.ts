/*
 * Drives the reachability monitor with a fake connectivity whose look-up results, errors and
 * change events the tests set by hand. A listener subscribed before each test records the
 * announced verdicts in heard, so a test can compare what a check returns, what hasConnection
 * stores and what was announced. The verdict starts as false and is announced only when it differs
 * from the one stored when the check began, which decides the expected lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks, type FakePlatform } from '../platform/fake';
import { SocketException } from '../platform/types';
import { fakeServices, type FakeServices } from '../testing/fake_services';
import type { ConnectionStatusSingleton } from './ConnectionStatusSingleton';

describe('ConnectionStatusSingleton', () => {
  let p: FakePlatform;
  let monitor: ConnectionStatusSingleton;
  let heard: boolean[];

  let s: FakeServices;

  beforeEach(() => {
    s = fakeServices();
    p = s.platform;
    monitor = s.connection;
    heard = [];
    monitor.connectionChange.subscribe((v) => heard.push(v));
  });

  afterEach(() => monitor.close());

  it('is one object for every part of the client that the services reach', () => {
    expect(s.connection).toBe(monitor);
    monitor.initialize();
    monitor.close();
    expect(p.connectivity.listenerCount).toBe(0);
  });

  it('sends true once for the first successful check, then only changes', async () => {
    expect(await monitor.checkConnection()).toBe(true);
    expect(await monitor.checkConnection()).toBe(true);
    // A check does not reuse the last verdict: two calls make two look-ups, yet one announcement.
    expect(p.connectivity.lookups).toEqual([s.settings.probeHost, s.settings.probeHost]);
    expect(heard).toEqual([true]);
    p.connectivity.online = false;
    expect(await monitor.checkConnection()).toBe(false);
    expect(heard).toEqual([true, false]);
    expect(monitor.hasConnection).toBe(false);
  });

  it('sends nothing when the first check fails', async () => {
    // The stored verdict starts as false, so a failed first check is no change and nothing is
    // sent.
    p.connectivity.online = false;
    expect(await monitor.checkConnection()).toBe(false);
    expect(heard).toEqual([]);
  });

  // Only the first address counts: the second row is offline although a non-empty address follows
  // the empty one.
  it.each([
    ['no address', []],
    ['an empty first address', [{ address: '' }, { address: '203.0.113.9' }]],
  ])('counts %s as offline', async (_name, addresses) => {
    // Moves the verdict to true first; starting from false, an offline answer would announce
    // nothing.
    await monitor.checkConnection();
    p.connectivity.addresses = addresses;
    expect(await monitor.checkConnection()).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it('rejects on a failure that is not a socket error and keeps the verdict', async () => {
    await monitor.checkConnection();
    p.connectivity.lookupError = new TypeError('resolver broke');
    await expect(monitor.checkConnection()).rejects.toThrow('resolver broke');
    // The error is rethrown before hasConnection is assigned, so the earlier true survives.
    expect(monitor.hasConnection).toBe(true);
    expect(heard).toEqual([true]);
  });

  it('treats a SocketException as offline', async () => {
    await monitor.checkConnection();
    p.connectivity.lookupError = new SocketException('Failed host lookup');
    expect(await monitor.checkConnection()).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it('initialize checks at once and on every network change, sending only changes', async () => {
    monitor.initialize();
    monitor.initialize(); // a second start must not listen twice
    expect(p.connectivity.listenerCount).toBe(1);
    await flushMicrotasks();
    expect(heard).toEqual([true]);

    p.connectivity.emitChange(); // e.g. Wi-Fi to mobile data, host still resolvable
    await flushMicrotasks();
    // One look-up comes from initialize and one from the emitted change; the second repeats true
    // and is not announced.
    expect(p.connectivity.lookups).toHaveLength(2);
    expect(heard).toEqual([true]);

    p.connectivity.setOnline(false);
    await flushMicrotasks();
    p.connectivity.setOnline(true);
    await flushMicrotasks();
    expect(heard).toEqual([true, false, true]);
  });

  it('survives a network change whose check fails in another way', async () => {
    monitor.initialize();
    await flushMicrotasks();
    p.connectivity.lookupError = new Error('weird');
    p.connectivity.emitChange();
    await flushMicrotasks();
    // The change handler catches the rejected check and logs it; uncaught, it would be an
    // unhandled rejection, which fails a vitest run.
    expect(monitor.hasConnection).toBe(true);
    expect(heard).toEqual([true]);
  });

  it('each overlapping check compares with the verdict stored when it began', async () => {
    // Holds both look-ups open, so the second check begins before the first has stored its
    // verdict.
    p.connectivity.hold = true;
    const first = monitor.checkConnection();
    const second = monitor.checkConnection();
    p.connectivity.releaseLookups();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // both began from false, so both announce
    expect(heard).toEqual([true, true]);
  });

  it('delivers to several listeners in subscription order and stops after unsubscribe', async () => {
    const order: string[] = [];
    const offA = monitor.connectionChange.subscribe((v) => order.push(`a:${v}`));
    monitor.connectionChange.subscribe(() => {
      throw new Error('broken listener');
    });
    monitor.connectionChange.subscribe((v) => order.push(`c:${v}`));
    await monitor.checkConnection();
    offA();
    p.connectivity.online = false;
    await monitor.checkConnection();
    // The throwing listener sits between a and c, and c still hears both verdicts; a was removed
    // before the second check and misses false.
    expect(order).toEqual(['a:true', 'c:true', 'c:false']);
    expect(heard).toEqual([true, false]);
  });
});
