// The device's record of the signed-in member: an in-memory view over the
// preference store, with "token" kept in the secure store instead.
import type { Preferences, SecureStore } from '../platform/types';

export type StoreValue = string | readonly string[];

const SECRET_KEYS = new Set(['token']);
// keys that hold a list of texts, kept on the device as the JSON text of an array
const LIST_KEYS = new Set(['log']);

type Mutation = { kind: 'set'; key: string; value: StoreValue } | { kind: 'remove'; key: string } | { kind: 'clear' };

function apply(view: Map<string, StoreValue>, m: Mutation): void {
  if (m.kind === 'set') view.set(m.key, m.value);
  else if (m.kind === 'remove') view.delete(m.key);
  else view.clear();
}

export class NotTextError extends Error {
  constructor(key: string) {
    super(`The value stored under "${key}" is not text`);
    this.name = 'NotTextError';
  }
}

/**
 * One view of the device storage. Mutations change the view at once and reach the
 * device one after another in the order started; a refresh waits for those
 * started before it, and those started after it are laid over what it read.
 */
export class PreferenceStore {
  private view = new Map<string, StoreValue>();
  private chain: Promise<unknown> = Promise.resolve();
  private readonly inFlight: Mutation[] = [];
  // writes the device refused: the view keeps them for the rest of the process
  private readonly failed = new Map<string, StoreValue>();

  constructor(
    private readonly preferences: Preferences,
    private readonly secureStore: SecureStore,
    /** told after each change of the view (a write, a removal, a clear, a refresh) */
    private readonly changed: () => void = () => {},
  ) {}

  /** The view's value; undefined when the key has none. */
  get(key: string): StoreValue | undefined {
    return this.view.get(key);
  }

  /** The view's text; undefined when absent; fails for a list. */
  getString(key: string): string | undefined {
    const v = this.view.get(key);
    if (v !== undefined && typeof v !== 'string') throw new NotTextError(key);
    return v;
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.mutate({ kind: 'set', key, value }, () =>
      SECRET_KEYS.has(key) ? this.secureStore.set(key, value) : this.preferences.set(key, value),
    );
  }

  setStringList(key: string, values: readonly string[]): Promise<void> {
    const copy = Object.freeze([...values]);
    return this.mutate({ kind: 'set', key, value: copy }, () => this.preferences.set(key, JSON.stringify(copy)));
  }

  remove(key: string): Promise<void> {
    return this.mutate({ kind: 'remove', key }, () => (SECRET_KEYS.has(key) ? this.secureStore.remove(key) : this.preferences.remove(key)));
  }

  /** Removes every key, in the preferences and the secure store; false when the device refused. */
  async clear(): Promise<boolean> {
    try {
      await this.mutate({ kind: 'clear' }, async () => {
        await this.preferences.clear();
        await this.secureStore.clear();
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Replaces the view with what the device holds. */
  refresh(): Promise<void> {
    const done = this.chain.then(async () => {
      const snapshot = await this.readDevice();
      for (const [k, v] of this.failed) snapshot.set(k, v);
      for (const m of this.inFlight) apply(snapshot, m);
      this.view = snapshot;
      // the background service's writes come in this way
      this.changed();
    });
    this.chain = done.catch(() => {});
    return done;
  }

  private mutate(m: Mutation, write: () => Promise<void>): Promise<void> {
    apply(this.view, m);
    this.inFlight.push(m);
    this.changed();
    const done = this.chain.then(async () => {
      try {
        await write();
        if (m.kind === 'clear') this.failed.clear();
        else this.failed.delete(m.key);
      } catch (e) {
        if (m.kind === 'set') this.failed.set(m.key, m.value);
        throw e;
      } finally {
        this.inFlight.splice(this.inFlight.indexOf(m), 1);
      }
    });
    this.chain = done.catch(() => {});
    return done;
  }

  private async readDevice(): Promise<Map<string, StoreValue>> {
    const keys = (await this.preferences.keys()).filter((k) => !SECRET_KEYS.has(k));
    const values = await Promise.all(keys.map((k) => this.preferences.get(k)));
    const out = new Map<string, StoreValue>();
    keys.forEach((k, i) => {
      const v = values[i];
      if (v !== null && v !== undefined) out.set(k, LIST_KEYS.has(k) ? listOrText(v) : v);
    });
    for (const k of SECRET_KEYS) {
      const v = await this.secureStore.get(k);
      if (v !== null && v !== undefined) out.set(k, v);
    }
    return out;
  }
}

function listOrText(v: string): StoreValue {
  try {
    const parsed: unknown = JSON.parse(v);
    if (Array.isArray(parsed) && parsed.every((x) => typeof x === 'string')) return Object.freeze(parsed as string[]);
  } catch {
    // not a list after all: keep the text
  }
  return v;
}

/**
 * The local store: one per process, made by the composition root. The first opening
 * loads it from the device; later ones return the same view.
 */
export class LocalStore {
  private opened: PreferenceStore | null = null;
  private opening: Promise<PreferenceStore> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly preferences: Preferences,
    private readonly secureStore: SecureStore,
  ) {}

  /**
   * `listener` runs after every change of the opened store's view, at once (in the
   * writer's turn of the event loop); it reads the view itself. Returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // a listener that throws must not fail the write that told it
      }
    }
  }

  open(): Promise<PreferenceStore> {
    if (this.opened) return Promise.resolve(this.opened);
    if (!this.opening) {
      const store = new PreferenceStore(this.preferences, this.secureStore, () => {
        // the first refresh, before the opening completed, is the opening's own read
        if (this.opened === store) this.tell();
      });
      this.opening = store.refresh().then(
        () => {
          this.opened = store;
          return store;
        },
        (e: unknown) => {
          this.opening = null; // a later open tries again
          throw e;
        },
      );
    }
    return this.opening;
  }

  /** The opened store, or null before the first opening completed. */
  get openedStore(): PreferenceStore | null {
    return this.opened;
  }

  /**
   * One preference's text; undefined when absent. Before any store is open this asks the
   * preferences alone, so nothing waits for the secure store (in a browser, its key
   * database); once a store is open or opening, its view answers, writes in flight included.
   */
  async readPreference(key: string): Promise<string | undefined> {
    if (this.opened || this.opening || SECRET_KEYS.has(key)) {
      const store = await this.open();
      await store.refresh();
      return store.getString(key);
    }
    const value = await this.preferences.get(key);
    if (value === null) return undefined;
    if (LIST_KEYS.has(key) && typeof listOrText(value) !== 'string') throw new NotTextError(key);
    return value;
  }

  /** The opened store's text for the key, without a refresh; undefined when absent, not text, or not open yet. */
  directRead(key: string): string | undefined {
    const v = this.opened?.get(key);
    return typeof v === 'string' ? v : undefined;
  }
}

/** A writer over the local store; initialize() must complete before storeData(). */
export class LocalStorage {
  private store: PreferenceStore | null = null;

  constructor(private readonly local: LocalStore) {}

  async initialize(): Promise<void> {
    this.store = await this.local.open();
  }

  /** The value is visible to every later read at once; resolves when the device has it. */
  storeData(key: string, value: string): Promise<void> {
    if (!this.store) throw new Error('LocalStorage.storeData called before initialize() completed');
    return this.store.setString(key, value);
  }
}
