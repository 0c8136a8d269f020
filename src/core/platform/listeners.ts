// The one way the client keeps listeners, with one rule for all of them:
// - each subscription is its own entry: one function subscribed twice is called twice,
//   and each unsubscribe removes only its own (a view and a part may hand in the same
//   function; neither may end the other's subscription);
// - listeners hear in subscription order, each emit going to those subscribed when it
//   began; one that throws is reported and the others still hear.

/** Where a throwing listener's error goes. */
export type ListenerFailure = (error: unknown) => void;

/** Thrown again on its own, after the emit: the page's (or the test runner's) handler of uncaught errors sees it. */
export const reportUncaught: ListenerFailure = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

export class Listeners<T extends unknown[] = []> {
  private readonly entries = new Set<(...args: T) => void>();

  /** `failed` hears a listener's throw; an owner with a log passes one that logs it. */
  constructor(private readonly failed: ListenerFailure = reportUncaught) {}

  get size(): number {
    return this.entries.size;
  }

  /** Returns the unsubscribe; calling it again does nothing. */
  add(listener: (...args: T) => void): () => void {
    const entry = (...args: T) => listener(...args);
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(...args: T): void {
    for (const listener of [...this.entries]) {
      try {
        listener(...args);
      } catch (e) {
        this.failed(e);
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
