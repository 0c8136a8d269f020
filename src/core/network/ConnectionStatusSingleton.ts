// The process-wide reachability monitor: on every network change it resolves the
// probe host and announces a change of verdict to its listeners.
import { platform, settings } from '../platform/runtime';
import { SocketException } from '../platform/types';
import { logger } from '../utilities/logging_utils';

/** A stream with any number of listeners; each value reaches them in subscription order. */
export interface BroadcastStream<T> {
  subscribe(listener: (value: T) => void): () => void;
  readonly listenerCount: number;
}

class Broadcast<T> implements BroadcastStream<T> {
  private listeners: Array<{ fn: (value: T) => void }> = [];

  get listenerCount(): number {
    return this.listeners.length;
  }

  subscribe(listener: (value: T) => void): () => void {
    // an entry per call: the same function subscribed twice is called twice
    const entry = { fn: listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  add(value: T): void {
    for (const entry of [...this.listeners]) {
      try {
        entry.fn(value);
      } catch (e) {
        // one broken listener must not keep the others from hearing the change
        logger.error('connectionChange listener failed', e);
      }
    }
  }
}

function isSocketFailure(e: unknown): boolean {
  return e instanceof SocketException || (e instanceof Error && e.name === 'SocketException');
}

export class ConnectionStatusSingleton {
  private static current: ConnectionStatusSingleton | null = null;

  static instance(): ConnectionStatusSingleton {
    if (!ConnectionStatusSingleton.current) ConnectionStatusSingleton.current = new ConnectionStatusSingleton();
    return ConnectionStatusSingleton.current;
  }

  /** Forgets the process-wide monitor (and stops its network listener). */
  static resetForTests(): void {
    ConnectionStatusSingleton.current?.stopListening?.();
    ConnectionStatusSingleton.current = null;
  }

  /** the last verdict: true when the last look-up resolved the probe host */
  hasConnection = false;
  private readonly changes = new Broadcast<boolean>();
  private stopListening: (() => void) | null = null;

  private constructor() {}

  /** Carries each new verdict (true: connected). */
  get connectionChange(): BroadcastStream<boolean> {
    return this.changes;
  }

  /** Starts listening to network changes and runs one check; returns at once. Later calls do nothing. */
  initialize(): void {
    if (this.stopListening) return;
    this.stopListening = platform().connectivity.onChange(() => {
      void this.checkConnection().catch((e: unknown) => logger.error('connection check failed', e));
    });
    void this.checkConnection().catch((e: unknown) => logger.error('connection check failed', e));
  }

  /**
   * Resolves the probe host: an answer whose first address is non-empty means
   * connected, a socket failure means not. Any other failure rejects and leaves
   * the verdict as it was.
   */
  async checkConnection(): Promise<boolean> {
    // each check compares with the verdict stored when it began, even if others overlap
    const previous = this.hasConnection;
    let verdict: boolean;
    try {
      const addresses = await platform().connectivity.lookup(settings().probeHost);
      verdict = addresses.length > 0 && typeof addresses[0]?.address === 'string' && addresses[0].address !== '';
    } catch (e) {
      if (!isSocketFailure(e)) throw e;
      verdict = false;
    }
    this.hasConnection = verdict;
    if (verdict !== previous) this.changes.add(verdict);
    return verdict;
  }
}
