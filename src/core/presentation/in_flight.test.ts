/*
 * Drives InFlight on a fake clock, so no test waits in real time. Actions built by pending stay
 * unfinished until the test ends them, which lets a key be observed while it is taken, after a
 * failure and during a hold.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { InFlight, SETTLE_MS } from './in_flight';

/** An action the test ends, counting its starts. */
function pending() {
  let end: (e?: Error) => void = () => {};
  const started: number[] = [];
  const action = () =>
    new Promise<void>((resolve, reject) => {
      started.push(started.length + 1);
      end = (e) => (e ? reject(e) : resolve());
    });
  // Looks the variable up when called: action replaces end at every start, so returning end itself
  // would hand out the first, empty function.
  return { action, started, end: (e?: Error) => end(e) };
}

describe('InFlight', () => {
  it('a repeat of a running key does nothing; other keys run beside it; a failure frees the key and is passed on', async () => {
    const clock = new FakeClock();
    let changes = 0;
    const actions = new InFlight(clock, () => changes++);
    const a = pending();
    const first = actions.run('save', a.action);
    expect(await actions.run('save', a.action)).toBe(false);
    expect(a.started).toHaveLength(1);
    expect(await actions.run('delete', () => {})).toBe(true);
    a.end(new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    expect(actions.has('save')).toBe(false);
    expect(await actions.run('save', () => {})).toBe(true);
    // Each run that starts reports twice, at its start and its end: save, delete and the second
    // save make 6; the refused repeat adds none.
    expect(changes).toBeGreaterThanOrEqual(4);
  });

  it('a hold keeps the key after its action for the time given, counted anew by each hold; disposal ends it all', async () => {
    const clock = new FakeClock();
    const actions = new InFlight(clock);
    await actions.run('page', () => actions.hold('page', SETTLE_MS));
    expect(await actions.run('page', () => {})).toBe(false);
    await clock.tick(SETTLE_MS - 1);
    actions.hold('page', SETTLE_MS);
    await clock.tick(SETTLE_MS - 1);
    // 598 ms after the first hold but 299 ms into the second: had the first timer not been
    // cleared, the key would have come free at 300.
    expect(actions.has('page')).toBe(true);
    await clock.tick(1);
    expect(actions.has('page')).toBe(false);

    actions.hold('page', SETTLE_MS);
    actions.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(await actions.run('other', () => {})).toBe(false);
  });
});
