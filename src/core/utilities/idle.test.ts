/*
 * Drives `whenIdle` with a hand-made idle queue and a fake clock, so a test decides when idle time
 * comes and how much of it there is. `fakeIdleCallbacks` installs both engine functions as
 * globals; tests then feed it periods, or move the clock to reach a time limit. The second group
 * installs no such queue and checks the plain timer instead. Timers must be faked before
 * `whenIdle` is called, since it reads the clock and asks for its callback at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

// the engine's idle callbacks over fake timers: a test says when an idle period comes and
// how long it is; a callback's `timeout` fires it on the timer, as the engine does
function fakeIdleCallbacks() {
  const waiting = new Map<number, { run: IdleRequestCallback; timer?: ReturnType<typeof setTimeout> }>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    const id = next++;
    const entry: { run: IdleRequestCallback; timer?: ReturnType<typeof setTimeout> } = { run };
    if (options?.timeout !== undefined)
      entry.timer = setTimeout(() => {
        // The entry leaves the queue before its callback runs, so a later period cannot run a
        // request that has already timed out.
        waiting.delete(id);
        run({ didTimeout: true, timeRemaining: () => 0 });
      }, options.timeout);
    waiting.set(id, entry);
    return id;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    clearTimeout(waiting.get(id)?.timer);
    waiting.delete(id);
  });
  return {
    get waiting() {
      return waiting.size;
    },
    /** an idle period with `ms` left in it */
    period(ms: number) {
      // Copied and emptied before anything runs: when a period is too short, `whenIdle` asks again
      // from inside its callback, and that new request must wait for the next period rather than
      // join this one.
      const now = [...waiting.values()];
      waiting.clear();
      for (const entry of now) {
        clearTimeout(entry.timer);
        entry.run({ didTimeout: false, timeRemaining: () => ms });
      }
    },
  };
}

beforeEach(() => {
  // `performance` is faked too because `whenIdle` works out the time it has left from
  // `performance.now()`; on a real clock, advancing the timers would not bring that limit nearer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle with idle callbacks', () => {
  // The default threshold of 45 ms is inclusive: 44 is too short, 45 runs.
  it.each([
    { name: 'a whole idle period runs it', periods: [50], runs: 1 },
    { name: 'short periods do not', periods: [10, 44, 30], runs: 0 },
    { name: 'a short period, then a whole one', periods: [10, 45], runs: 1 },
    { name: 'it runs once only', periods: [50, 50, 50], runs: 1 },
  ])('$name', ({ periods, runs }) => {
    const idle = fakeIdleCallbacks();
    const run = vi.fn();
    whenIdle(run);
    for (const ms of periods) idle.period(ms);
    expect(run).toHaveBeenCalledTimes(runs);
  });

  it('asks for less idle time when told', () => {
    const idle = fakeIdleCallbacks();
    const run = vi.fn();
    whenIdle(run, { idleMs: 0 });
    idle.period(1);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs at its time limit on a page that is never idle long enough', () => {
    const idle = fakeIdleCallbacks();
    const run = vi.fn();
    whenIdle(run, { limitMs: 3000 });
    vi.advanceTimersByTime(1000);
    // The short period makes `whenIdle` ask again with the 2000 ms still left, not a fresh 3000.
    // After 1999 more it is 1 ms short of the limit, and the last step reaches it.
    idle.period(5);
    vi.advanceTimersByTime(1999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs at its time limit on a page with no idle period at all', () => {
    fakeIdleCallbacks();
    const run = vi.fn();
    whenIdle(run, { limitMs: 2000 });
    vi.advanceTimersByTime(2000);
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'before any idle period', periods: [] },
    { name: 'after a short one', periods: [10] },
  ])('a cancel $name: never runs, and nothing stays waiting', ({ periods }) => {
    const idle = fakeIdleCallbacks();
    const run = vi.fn();
    const cancel = whenIdle(run, { limitMs: 1000 });
    for (const ms of periods) idle.period(ms);
    cancel();
    expect(idle.waiting).toBe(0);
    idle.period(50);
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancel after the run is harmless', () => {
    const idle = fakeIdleCallbacks();
    const run = vi.fn();
    const cancel = whenIdle(run);
    idle.period(50);
    cancel();
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('whenIdle without idle callbacks', () => {
  it.each([
    { name: 'the default waits 2 s', options: {}, at: 2000 },
    { name: 'a shorter limit caps the wait', options: { limitMs: 500 }, at: 500 },
    { name: 'a fallback of 0 runs on the next task', options: { fallbackMs: 0 }, at: 0 },
  ])('$name', ({ options, at }) => {
    const run = vi.fn();
    whenIdle(run, options);
    // A wait of 0 has no earlier moment to check.
    if (at > 0) {
      vi.advanceTimersByTime(at - 1);
      expect(run).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });

  it('a cancel stops the timer', () => {
    const run = vi.fn();
    whenIdle(run)();
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
