// The device's key-value preference store (plain text values): localStorage in a
// browser, Capacitor Preferences on phones.
import { lazyPlugin } from './plugin';

/** The device's key-value preference store (plain text values). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export const PREFERENCES_GROUP = 'tavelo';

/** Runs operations one after another, so that a read sees every write started before it. */
export function serialQueue(): <T>(op: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op);
    tail = result.catch(() => undefined);
    return result;
  };
}

/** The part of localStorage the stores use. */
export interface ItemStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

export function keysStartingWith(storage: ItemStorage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && k.startsWith(prefix)) keys.push(k);
  }
  return keys;
}

/**
 * The preference store over localStorage, under "<group>.<key>" as Capacitor's web
 * Preferences keeps it, so what an earlier build stored is read as it was.
 */
export function localStoragePreferences(storage: ItemStorage, group: string = PREFERENCES_GROUP): Preferences {
  const prefix = `${group}.`;
  return {
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
    keys: async () => keysStartingWith(storage, prefix).map((k) => k.slice(prefix.length)),
    clear: async () => {
      for (const k of keysStartingWith(storage, prefix)) storage.removeItem(k);
    },
  };
}

/** The Capacitor preference store, under the client's group. */
export function capacitorPreferences(group: string = PREFERENCES_GROUP): Preferences {
  const plugin = lazyPlugin(
    () => import('@capacitor/preferences'),
    (m) => m.Preferences,
    (p) => p.configure({ group }),
  );
  const run = serialQueue();
  return {
    get: (key) => run(() => plugin(async (p) => (await p.get({ key })).value)),
    set: (key, value) => run(() => plugin((p) => p.set({ key, value }))),
    remove: (key) => run(() => plugin((p) => p.remove({ key }))),
    keys: () => run(() => plugin(async (p) => (await p.keys()).keys)),
    clear: () => run(() => plugin((p) => p.clear())),
  };
}

// ---- fake ---------------------------------------------------------------------

export class FakePreferences implements Preferences {
  readonly data = new Map<string, string>();
  /** when set, every operation rejects with it */
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check();
    return [...this.data.keys()];
  }
  async clear(): Promise<void> {
    this.check();
    this.data.clear();
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
