/*
 * Checks that background entry points behave alike under three hosts: the in-process fake, the
 * adapter that serves a runner scope, and the fake platform; a fourth case checks that the
 * browser's host does nothing. The same small set of entries is loaded each time, then driven by
 * named events and by moving a fake clock. Results are read from the preference store, the shown
 * notifications and the updates sent back. A service must be started before events reach it, and
 * its subscriptions and timers end when it stops.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackgroundHost, NoBackgroundHost, serveRunner, type BackgroundEntries, type BackgroundHost, type RunnerScope } from './background_host';
import { FakeClock } from './clock';
import { createFakePlatform } from './fake';
import { FakeLocalNotifications } from './local_notifications';
import { FakePreferences } from './preferences';

/** A small background module: a ticking service that stops on "stopService", and a fetch that grows "log". */
function ticking(): BackgroundEntries & { stops: number } {
  const entries = {
    stops: 0,
    async onStart(instance: Parameters<BackgroundEntries['onStart']>[0]) {
      // The listeners below are added only after this write settles, so an event sent before
      // start() has resolved would find none.
      await instance.services.preferences.set('hello', 'world');
      instance.on('setAsForeground', () => instance.setAsForegroundService());
      instance.on('stopService', () => {
        entries.stops++;
        instance.stopSelf();
      });
      // The interval comes from the instance's own clock, which is what lets stopSelf end it and a
      // test's tick drive it.
      instance.services.clock.setInterval(() => {
        void (async () => {
          if (instance.isForegroundService()) {
            await instance.services.localNotifications.show({ id: 888, title: 'COOL SERVICE', body: 'Awesome' });
          }
          instance.invoke('update', { current_date: instance.services.clock.now().toISOString(), device: await instance.services.deviceModel() });
        })();
      }, 1000);
    },
    async onIosBackground(instance: Parameters<BackgroundEntries['onIosBackground']>[0]) {
      // Before the first fetch the key is missing, so the null falls back to an empty list.
      const log = JSON.parse((await instance.services.preferences.get('log')) ?? '[]') as string[];
      log.push(instance.services.clock.now().toISOString());
      await instance.services.preferences.set('log', JSON.stringify(log));
      // The runtime compares the answer with === true, so a merely truthy value would count as a
      // failed fetch.
      return true;
    },
  };
  return entries;
}

function fakeServices() {
  const clock = new FakeClock(new Date('2026-01-15T10:00:00Z'));
  const preferences = new FakePreferences();
  const localNotifications = new FakeLocalNotifications();
  return {
    clock,
    preferences,
    localNotifications,
    services: { clock, preferences, localNotifications, kind: 'android' as const, deviceModel: async () => 'Pixel 7', log: () => undefined },
  };
}

describe('FakeBackgroundHost', () => {
  it('records commands; with entries loaded it runs them in this process on the given services', async () => {
    const { clock, preferences, localNotifications, services } = fakeServices();
    const host = new FakeBackgroundHost(services);
    const entries = ticking();
    // No runtime exists before load, so the name is recorded but not delivered; this is why stops
    // ends at 1 although two stops are sent.
    host.send('stopService');
    expect(host.commands).toEqual(['stopService']);
    host.load(entries);
    const updates: unknown[] = [];
    host.on('update', (v) => updates.push(v));
    await host.start();
    // The second start returns early because a service runs. Without that guard a second interval
    // would be left over and pendingTimers would not reach 0.
    await host.start();
    expect(host.running).toBe(true);
    expect(preferences.data.get('hello')).toBe('world');
    // One interval falls due at 10:00:01 and gives one update; the foreground flag is still false,
    // so no notification is shown.
    await clock.tick(1000);
    expect(updates).toEqual([{ current_date: '2026-01-15T10:00:01.000Z', device: 'Pixel 7' }]);
    expect(localNotifications.shown).toEqual([]);
    host.send('setAsForeground');
    await clock.tick(1000);
    expect(localNotifications.shown.map((n) => n.id)).toEqual([888]);
    // Delivery is synchronous down to stopSelf, so running can be checked without an await.
    host.send('stopService');
    expect(host.running).toBe(false);
    expect(entries.stops).toBe(1);
    // the service's timer ended with it
    expect(clock.pendingTimers).toBe(0);
    await clock.tick(5000);
    expect(updates).toHaveLength(2);
    expect(host.updates.map((u) => u.event)).toEqual(['update', 'update']);
    expect(host.commands).toEqual(['stopService', 'setAsForeground', 'stopService']);
  });

  it('two background fetches leave two entries in "log", the newer last', async () => {
    const { clock, preferences, services } = fakeServices();
    const host = new FakeBackgroundHost(services).load(ticking());
    expect(await host.fetch()).toBe(true);
    await clock.tick(60_000);
    expect(await host.fetch()).toBe(true);
    expect(JSON.parse(preferences.data.get('log')!)).toEqual(['2026-01-15T10:00:00.000Z', '2026-01-15T10:01:00.000Z']);
    // A fetch has its own short run and never becomes the running service.
    expect(host.running).toBe(false);
  });

  it('an event sent while no service runs reaches nothing', async () => {
    const { services } = fakeServices();
    const entries = ticking();
    const host = new FakeBackgroundHost(services).load(entries);
    host.send('stopService');
    expect(entries.stops).toBe(0);
  });
});

describe("the browser's background host", () => {
  it('runs nothing: a start, an event and a fetch find no service', async () => {
    const host: BackgroundHost = new NoBackgroundHost();
    const updates: unknown[] = [];
    // The trailing call unsubscribes at once, showing that a callable comes back even here.
    host.on('update', (v) => updates.push(v))();
    await host.start();
    host.send('stopService');
    expect(host.running).toBe(false);
    expect(await host.fetch()).toBe(false);
    expect(updates).toEqual([]);
  });
});

describe('serveRunner', () => {
  it('maps the runner events onto the entry points, with the runner store as the preferences', async () => {
    const handlers = new Map<string, Parameters<RunnerScope['addEventListener']>[1]>();
    const kv = new Map<string, string>();
    const scope: RunnerScope = {
      addEventListener: (event, handler) => void handlers.set(event, handler),
      CapacitorKV: {
        get: (key) => ({ value: kv.get(key) ?? null }),
        set: (key, value) => void kv.set(key, value),
        remove: (key) => void kv.delete(key),
      },
    };
    const entries = ticking();
    // This runtime uses real timers and the real date, so the log is checked by length only, and
    // stopService must end the real interval.
    const runtime = serveRunner(entries, scope, 'ios');
    const run = (event: string, args: unknown = {}) =>
      new Promise<unknown>((resolve, reject) => handlers.get(event)!(resolve, reject, args));
    expect(await run('onIosBackground')).toMatchObject({ result: true });
    expect(JSON.parse(kv.get('log')!)).toHaveLength(1);
    await run('onStart');
    expect(kv.get('hello')).toBe('world');
    expect(runtime.running).toBe(true);
    await run('stopService');
    expect(runtime.running).toBe(false);
    expect(entries.stops).toBe(1);
  });
});

describe("createFakePlatform's background host", () => {
  it("runs the loaded entries on the platform's own store, clock and device", async () => {
    const p = createFakePlatform({ device: { kind: 'ios' } });
    const entries = ticking();
    p.backgroundHost.load(entries);
    await p.backgroundHost.start();
    expect(p.preferences.data.get('hello')).toBe('world');
    await p.clock.tick(1000);
    // The interval fires exactly at the end of the 1000 ms tick, so the clock still reads the time
    // the update carries.
    expect(p.backgroundHost.updates).toEqual([{ event: 'update', values: { current_date: p.clock.now().toISOString(), device: 'iPhone' } }]);
    p.backgroundHost.send('stopService');
    expect(p.backgroundHost.running).toBe(false);
    expect(p.backgroundHost.commands).toEqual(['stopService']);
  });
});
