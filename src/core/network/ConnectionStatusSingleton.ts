// The reachability monitor: on every network change it resolves the probe host and
// announces a change of verdict to its listeners. The composition root makes the one
// instance of the process.
import { Listeners } from '../platform/listeners';
import { SocketException, type Clock, type Connectivity } from '../platform/types';
import type { Logger } from '../utilities/logging_utils';

/** A stream with any number of listeners, kept by the rule of Listeners. */
export interface BroadcastStream<T> {
  subscribe(listener: (value: T) => void): () => void;
  readonly listenerCount: number;
}

function isSocketFailure(e: unknown): boolean {
  return e instanceof SocketException || (e instanceof Error && e.name === 'SocketException');
}

export interface ConnectionStatusOptions {
  connectivity: Connectivity;
  clock?: Clock;
  /** the host whose look-up stands for "connected" */
  probeHost: string;
  log: Logger;
}

export class ConnectionStatusSingleton {
  /** the last verdict: true when the last look-up resolved the probe host */
  hasConnection = false;
  /** Carries each new verdict (true: connected). */
  readonly connectionChange: BroadcastStream<boolean>;
  private readonly changes: Listeners<[boolean]>;
  private stopListening: (() => void) | null = null;

  constructor(private readonly options: ConnectionStatusOptions) {
    const changes = new Listeners<[boolean]>((e) => options.log.error('connectionChange listener failed', e));
    this.changes = changes;
    this.connectionChange = Object.freeze({
      subscribe: (listener: (value: boolean) => void) => changes.add(listener),
      get listenerCount() {
        return changes.size;
      },
    });
  }

  /** Starts listening to network changes and runs one check; returns at once. Later calls do nothing. */
  initialize(): void {
    if (this.stopListening) return;
    const failed = (e: unknown) => this.options.log.error('connection check failed', e);
    this.stopListening = this.options.connectivity.onChange(() => {
      void this.checkConnection().catch(failed);
    });
    void this.checkConnection().catch(failed);
  }

  /** Stops listening to network changes (the process's end, or a test's). */
  close(): void {
    this.stopListening?.();
    this.stopListening = null;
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
      const addresses = await this.options.connectivity.lookup(this.options.probeHost);
      verdict = addresses.length > 0 && typeof addresses[0]?.address === 'string' && addresses[0].address !== '';
    } catch (e) {
      if (!isSocketFailure(e)) throw e;
      verdict = false;
    }
    this.hasConnection = verdict;
    if (verdict !== previous) this.changes.emit(verdict);
    return verdict;
  }
}
