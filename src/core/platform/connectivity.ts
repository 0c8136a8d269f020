// Network changes and host-name look-ups for the reachability monitor.
import type { Clock } from './clock';
import { SocketException } from './http_transport';
import { Listeners } from './listeners';
import { lazyPlugin } from './plugin';

export interface Connectivity {
  /** Every network change (Wi-Fi, mobile, none); returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  /** Resolves a host name; a network failure rejects with SocketException. */
  lookup(host: string): Promise<Array<{ address: string }>>;
}

export const PROBE_TIMEOUT_MS = 5000;

/**
 * A browser cannot resolve host names, so a look-up is a request to the host: any
 * answer proves the way there works and stands for an address; a network failure
 * (or no answer in 5 s) is a socket error.
 */
export function probeLookup(
  fetchFn: typeof fetch,
  protocol: string,
  clock: Clock,
): (host: string) => Promise<Array<{ address: string }>> {
  return async (host) => {
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      // no-cors: an opaque answer is still an answer, and the probe host need not allow us
      const response = await fetchFn(`${protocol}//${host}/ping`, {
        cache: 'no-store',
        mode: 'no-cors',
        signal: abort.signal,
      });
      void response.body?.cancel().catch(() => undefined);
      return [{ address: host }];
    } catch (error) {
      if (error instanceof TypeError || abort.signal.aborted) {
        throw new SocketException(`Failed host lookup: '${host}'`);
      }
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  };
}

/** The part of window that tells of network changes. */
export interface NetworkEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** Network changes as the browser reports them: the online and offline events. */
export function browserConnectivity(events: NetworkEvents, lookup: (host: string) => Promise<Array<{ address: string }>>): Connectivity {
  return {
    onChange(listener) {
      const changed = () => listener();
      events.addEventListener('online', changed);
      events.addEventListener('offline', changed);
      return () => {
        events.removeEventListener('online', changed);
        events.removeEventListener('offline', changed);
      };
    },
    lookup,
  };
}

/** Network changes from the Capacitor Network plugin. */
export function networkConnectivity(lookup: (host: string) => Promise<Array<{ address: string }>>): Connectivity {
  const plugin = lazyPlugin(() => import('@capacitor/network'), (m) => m.Network);
  return {
    onChange(listener) {
      const handle = plugin((p) => p.addListener('networkStatusChange', () => listener()));
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    lookup,
  };
}

// ---- fake ---------------------------------------------------------------------

export interface PendingLookup {
  host: string;
  /** answers as the fake stands now (online, addresses, lookupError) */
  settle(): void;
  resolve(addresses: Array<{ address: string }>): void;
  reject(error: unknown): void;
}

export class FakeConnectivity implements Connectivity {
  online = true;
  /** when set, look-ups reject with it (a failure that is not a socket error) */
  lookupError: Error | null = null;
  /** what an online look-up returns; default one address */
  addresses: Array<{ address: string }> = [{ address: '203.0.113.7' }];
  /** when true, look-ups wait in pendingLookups until settled */
  hold = false;
  readonly lookups: string[] = [];
  readonly pendingLookups: PendingLookup[] = [];
  private readonly listeners = new Listeners();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  emitChange(): void {
    this.listeners.emit();
  }

  setOnline(online: boolean, emit = true): void {
    this.online = online;
    if (emit) this.emitChange();
  }

  lookup(host: string): Promise<Array<{ address: string }>> {
    this.lookups.push(host);
    return new Promise((resolve, reject) => {
      let done = false;
      const entry: PendingLookup = {
        host,
        resolve: (a) => finish(() => resolve(a)),
        reject: (e) => finish(() => reject(e)),
        settle: () => {
          if (this.lookupError) entry.reject(this.lookupError);
          else if (this.online) entry.resolve(this.addresses.map((a) => ({ ...a })));
          else entry.reject(new SocketException(`Failed host lookup: '${host}'`));
        },
      };
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        const i = this.pendingLookups.indexOf(entry);
        if (i >= 0) this.pendingLookups.splice(i, 1);
        fn();
      };
      if (this.hold) this.pendingLookups.push(entry);
      else entry.settle();
    });
  }

  /** Settles every waiting look-up, oldest first, as the fake stands now. */
  releaseLookups(): void {
    for (const p of [...this.pendingLookups]) p.settle();
  }
}
