// A set of subscribers; each subscription is its own entry, so one function subscribed
// twice is called twice and each unsubscribe removes only its own.
export class Listeners<T extends unknown[]> {
  private set = new Set<(...args: T) => void>();

  get size(): number {
    return this.set.size;
  }

  add(listener: (...args: T) => void): () => void {
    const entry = (...args: T) => listener(...args);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(...args: T): void {
    for (const l of [...this.set]) l(...args);
  }

  clear(): void {
    this.set.clear();
  }
}
