/*
 * Runs the background service's entry points inside a fake platform and reads what they leave
 * behind. Each test loads the entries, starts the service or triggers a fetch, moves the fake
 * clock and then looks at the preferences, the sent events, the log or the notifications. The
 * later tests go through a full set of services, so that the user interface's store and the
 * sign-out meet the same background host.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flushMicrotasks } from '@/core/platform/fake';
import type { PlatformKind } from '@/core/platform/device_info';
import { openedServices } from '@/core/testing/fake_services';
import { backgroundEntries, CONSOLE_PREFIX, FOREGROUND_CHANNEL, localDateTime, localIso } from './background';

/**
 * The device reports a model whatever the kind, so a null device in an update comes from the kind
 * check in onStart and not from a missing report.
 */
function host(kind: PlatformKind = 'android') {
  const platform = createFakePlatform({ device: { kind, report: { model: 'Pixel 9' } } });
  platform.backgroundHost.load(backgroundEntries);
  return platform;
}

describe('onStart', () => {
  it('stores "hello", ticks every second with a console line and an "update", and ends on "stopService"', async () => {
    const p = host('ios');
    await p.backgroundHost.start();
    expect(await p.preferences.get('hello')).toBe('world');
    // Read before the clock moves: the first tick falls at start + 1000 ms, while the clock
    // already stands at start + 3000 when the updates are checked.
    const start = p.clock.now();
    await p.clock.tick(3000);
    expect(p.backgroundHost.updates.map((u) => u.event)).toEqual(['update', 'update', 'update']);
    expect(p.backgroundHost.updates[0]!.values).toEqual({ current_date: localIso(new Date(start.getTime() + 1000)), device: 'Pixel 9' });
    expect(p.logSink.entries.filter((e) => e.text.startsWith(CONSOLE_PREFIX))).toHaveLength(3);
    p.backgroundHost.send('stopService');
    expect(p.backgroundHost.running).toBe(false);
    // The interval was set on the service's own clock, so no pending timer means the stop ended
    // it; three more seconds then leave the count at 3.
    expect(p.clock.pendingTimers).toBe(0);
    await p.clock.tick(3000);
    expect(p.backgroundHost.updates).toHaveLength(3);
  });

  it.each([['linux'], ['web']] as const)('on %s there is no device model', async (kind) => {
    const p = host(kind);
    await p.backgroundHost.start();
    await p.clock.tick(1000);
    // toBeNull rejects undefined, so the update has to carry the device key even where there is no
    // model.
    expect(p.backgroundHost.updates[0]!.values.device).toBeNull();
  });

  it('Android: no notification in the background; after "setAsForeground" the ongoing 888 notification ticks every second', async () => {
    const p = host('android');
    await p.backgroundHost.start();
    await p.clock.tick(2000);
    expect(p.localNotifications.shown).toEqual([]);
    // The switch shows from the next tick on, because the interval asks isForegroundService anew
    // each time.
    p.backgroundHost.send('setAsForeground');
    await p.clock.tick(1000);
    const first = p.localNotifications.visible;
    // The 1000 ms end exactly on a tick, so the clock still reads the moment that tick wrote into
    // the body.
    expect(first).toEqual([
      { id: 888, title: 'COOL SERVICE', body: `Awesome ${localDateTime(p.clock.now())}`, channelId: 'my_foreground', smallIcon: 'ic_bg_service_small', ongoing: true, data: undefined },
    ]);
    expect(p.localNotifications.channels).toEqual([FOREGROUND_CHANNEL]);
    await p.clock.tick(1000);
    // Both ticks use id 888, so the second notification takes the place of the first and one stays
    // visible, with a later time in its body.
    expect(p.localNotifications.visible).toHaveLength(1);
    expect(p.localNotifications.visible[0]!.body).not.toBe(first[0]!.body);
    p.backgroundHost.send('setAsBackground');
    // Counted after the switch back, so that a single further notification in the next two ticks
    // would fail the test.
    const shown = p.localNotifications.shown.length;
    await p.clock.tick(2000);
    expect(p.localNotifications.shown).toHaveLength(shown);
  });

  it('"setAsForeground" means nothing off Android', async () => {
    const p = host('ios');
    await p.backgroundHost.start();
    p.backgroundHost.send('setAsForeground');
    await p.clock.tick(2000);
    expect(p.localNotifications.shown).toEqual([]);
  });
});

describe('onIosBackground', () => {
  it('two fetches leave two entries in "log", the newer last, and answer true', async () => {
    const p = host('ios');
    expect(await p.backgroundHost.fetch()).toBe(true);
    // The minute makes the two entries differ. They can be compared as text because localIso pads
    // each part and puts the larger units first.
    await p.clock.tick(60_000);
    expect(await p.backgroundHost.fetch()).toBe(true);
    const log = JSON.parse((await p.preferences.get('log'))!) as string[];
    expect(log).toHaveLength(2);
    expect(log[1]! > log[0]!).toBe(true);
    expect(log[1]).toBe(localIso(p.clock.now()));
  });

  it('sees what the user interface wrote meanwhile, and the interface sees the list after a refresh', async () => {
    const s = await openedServices({ device: { kind: 'ios' } });
    s.platform.backgroundHost.load(backgroundEntries);
    await s.store.openedStore!.setStringList('log', ['2026-01-01T00:00:00.000']);
    await s.platform.backgroundHost.fetch();
    const store = s.store.openedStore!;
    // The fetch wrote through a PreferenceStore of its own, so this store has to read the device's
    // storage again before get shows the new entry.
    await store.refresh();
    expect(store.get('log')).toEqual(['2026-01-01T00:00:00.000', localIso(s.platform.clock.now())]);
  });
});

describe('sign-out and the background service', () => {
  it('a sign-out clears the store, "log" and "hello" too, and stops the running service', async () => {
    const s = await openedServices({ username: 'demo@tavelo.test', token: 't', device: { kind: 'android' } });
    s.platform.backgroundHost.load(backgroundEntries);
    await s.platform.backgroundHost.start();
    await s.platform.backgroundHost.fetch();
    // Checked first, so that the false after the sign-out means a service that was really running
    // has stopped.
    expect(s.platform.backgroundHost.running).toBe(true);
    await s.session.signOut();
    // Lets promise work that signOut may not wait for settle before the host is examined.
    await flushMicrotasks();
    expect(s.platform.backgroundHost.commands).toContain('stopService');
    expect(s.platform.backgroundHost.running).toBe(false);
    expect(await s.platform.preferences.get('hello')).toBeNull();
    expect(await s.platform.preferences.get('log')).toBeNull();
  });
});
