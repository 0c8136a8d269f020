// Time for timers and "now". Controllers never call the globals, so tests move time by hand.

export type TimerHandle = unknown;

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export function timerClock(): Clock {
  return {
    now: () => new Date(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  };
}

// ---- fake ---------------------------------------------------------------------

interface FakeTimer {
  id: number;
  /** due time on the clock's own monotonic scale */
  at: number;
  /** tie-break: the order of scheduling */
  seq: number;
  fn: () => void;
  every?: number;
}

/** Lets promise chains settle: a few microtask turns, then one macrotask turn. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export class FakeClock implements Clock {
  /** elapsed time that timers run on; setTime moves the wall clock only, as on a device */
  private elapsed = 0;
  private wallOffset: number;
  private timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private seq = 0;

  constructor(start: Date = new Date(2026, 0, 15, 10, 0, 0)) {
    this.wallOffset = start.getTime();
  }

  now(): Date {
    return new Date(this.wallOffset + this.elapsed);
  }

  setTime(date: Date): void {
    this.wallOffset = date.getTime() - this.elapsed;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, Math.max(0, ms || 0));
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms || 0);
    return this.schedule(fn, every, every);
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Moves time on by ms, running every timer that falls due, in time order, synchronously. */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) this.fire(t);
    this.elapsed = target;
  }

  /** Like advance, but lets promise chains settle before, between and after the timers. */
  async tick(ms = 0): Promise<void> {
    await flushMicrotasks();
    const target = this.elapsed + ms;
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) {
      this.fire(t);
      await flushMicrotasks();
    }
    this.elapsed = target;
    await flushMicrotasks();
  }

  private schedule(fn: () => void, delay: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.elapsed + delay, seq: this.seq++, fn, every });
    return id;
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(t: FakeTimer): void {
    this.elapsed = Math.max(this.elapsed, t.at);
    if (t.every !== undefined) {
      t.at += t.every;
      t.seq = this.seq++;
    } else {
      this.timers.delete(t.id);
    }
    t.fn();
  }
}
