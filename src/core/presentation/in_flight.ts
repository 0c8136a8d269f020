// A screen's actions in flight. An operation that changes data runs once at a
// time under its key: a repeat while it runs does nothing. What the action moved
// may keep the key a little longer (a page sliding in, a list closing up over a
// deleted row), so a second tap that lands on what moved under the finger does
// nothing either. Each controller owns one; it ends with the screen.
import type { Clock, TimerHandle } from '../platform/clock';

/** How long a page slides (the view's page move) and a list closes up over a removed row. */
export const SETTLE_MS = 300;

export class InFlight {
  private readonly running = new Set<string>();
  private readonly holds = new Map<string, TimerHandle>();
  private ended = false;

  constructor(
    private readonly clock: Clock,
    /** after every change of what is in flight */
    private readonly changed: () => void = () => {},
  ) {}

  /** Whether an action of this key is running or still held. */
  has(key: string): boolean {
    return this.running.has(key) || this.holds.has(key);
  }

  /**
   * Runs the action unless one of the same key is running or held; false when it
   * did not run. A failure of the action is passed on once the key is free.
   */
  async run(key: string, action: () => Promise<unknown> | void): Promise<boolean> {
    if (this.ended || this.has(key)) return false;
    this.running.add(key);
    this.changed();
    try {
      await action();
    } finally {
      this.running.delete(key);
      if (!this.ended) this.changed();
    }
    return true;
  }

  /** Keeps the key taken for ms from now (a hold again starts anew), even after its action ended. */
  hold(key: string, ms: number): void {
    if (this.ended) return;
    const before = this.holds.get(key);
    if (before !== undefined) this.clock.clearTimeout(before);
    this.holds.set(
      key,
      this.clock.setTimeout(() => {
        this.holds.delete(key);
        if (!this.ended) this.changed();
      }, ms),
    );
  }

  /** Nothing runs any more; the holds' timers end. */
  dispose(): void {
    this.ended = true;
    for (const handle of this.holds.values()) this.clock.clearTimeout(handle);
    this.holds.clear();
  }
}
