// The platform's credential storage for the token: encrypted at rest, readable only by
// this client. The keychain or keystore on phones; AES-GCM under a key kept in
// IndexedDB in a browser.
import { fromBase64, toBase64 } from './base64';
import { oneStoreDatabase } from './indexed_db';
import { lazyPlugin } from './plugin';
import { FakePreferences, keysStartingWith, serialQueue, type ItemStorage } from './preferences';

/** The platform's credential storage: encrypted at rest, readable only by this client. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where the encryption key lives; IndexedDB in a browser, a Map in tests. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  /** stores key unless a key is there already; answers the key that is kept */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

const VAULT_DB = 'tavelo-secure';
const VAULT_STORE = 'keys';
const VAULT_KEY_ID = 'aes-gcm';
// not under the preference group's "tavelo." prefix, so clearing preferences leaves it alone
export const SECURE_PREFIX = 'tavelo-secure:';
// the form of a secret sealed under the member's passkey
const SEALED = 'v2';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function indexedDbVault(factory: IDBFactory): KeyVault {
  const open = oneStoreDatabase(factory, VAULT_DB, VAULT_STORE, 'key database');
  return {
    async load() {
      const store = (await open()).transaction(VAULT_STORE, 'readonly').objectStore(VAULT_STORE);
      return (await idbRequest(store.get(VAULT_KEY_ID))) as CryptoKey | undefined;
    },
    async keep(key) {
      const tx = (await open()).transaction(VAULT_STORE, 'readwrite');
      const store = tx.objectStore(VAULT_STORE);
      // one read-write transaction: two tabs creating a key at once keep the same one
      const existing = (await idbRequest(store.get(VAULT_KEY_ID))) as CryptoKey | undefined;
      if (!existing) store.put(key, VAULT_KEY_ID);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('key transaction aborted'));
      });
      return existing ?? key;
    },
  };
}

/**
 * The browser's second lock on its secrets: once the member passed a passkey check whose
 * PRF output gave `key`, secrets are written under that key ("v2"), which lives in memory
 * only, so a copied profile (localStorage and the key database) cannot read them.
 */
export interface SecretSeal {
  /** from now on secrets are read and written under `key`; those kept unsealed are sealed now */
  seal(key: CryptoKey): Promise<void>;
  /** the key of a start: sealed secrets become readable (and nothing is rewritten) */
  open(key: CryptoKey): void;
  /** sealed secrets are written back under the key database's key, and the key forgotten */
  unseal(): Promise<void>;
  /** the key forgotten, nothing rewritten (a sign-out clears the secrets anyway) */
  drop(): void;
}

export type SealableSecureStore = SecureStore & SecretSeal;

export interface EncryptedStoreDeps {
  /** Web Crypto; absent in an insecure context */
  crypto: Crypto | undefined;
  /** absent when IndexedDB is */
  vault: KeyVault | null;
  storage: ItemStorage;
}

/**
 * Values are AES-GCM encrypted under a key that cannot be exported and lives in
 * IndexedDB; localStorage holds only IV and ciphertext. Without Web Crypto or
 * IndexedDB the store refuses to write rather than keep a secret in clear.
 */
export function encryptedStore(deps: EncryptedStoreDeps): SealableSecureStore {
  const { storage } = deps;
  const subtle = deps.crypto?.subtle;
  const run = serialQueue();
  const encoder = new TextEncoder();
  let cachedKey: CryptoKey | undefined;
  let sealKey: CryptoKey | null = null;

  async function cryptoKey(create: boolean): Promise<CryptoKey | undefined> {
    if (cachedKey || !deps.vault || !subtle) return cachedKey;
    cachedKey = await deps.vault.load();
    if (!cachedKey && create) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      cachedKey = await deps.vault.keep(fresh);
    }
    return cachedKey;
  }

  async function read(key: string): Promise<string | null> {
    const item = storage.getItem(SECURE_PREFIX + key);
    if (item === null || !subtle) return null;
    const [version, iv, data] = item.split('.');
    // a sealed secret without the member's key reads as absent
    const k = version === SEALED ? sealKey : version === 'v1' ? await cryptoKey(false) : undefined;
    if (!iv || !data || !k) return null;
    try {
      const clear = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) }, k, fromBase64(data));
      return new TextDecoder().decode(clear);
    } catch {
      // written under a key that is gone, or altered: as good as absent
      return null;
    }
  }

  async function write(key: string, value: string): Promise<void> {
    const k = sealKey ?? (subtle ? await cryptoKey(true) : undefined);
    if (!subtle || !k) throw new Error('secure storage is not available in this browser context');
    const iv = deps.crypto!.getRandomValues(new Uint8Array(12));
    // the entry's name is bound in, so a ciphertext cannot be moved to another key
    const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, k, encoder.encode(value));
    storage.setItem(SECURE_PREFIX + key, `${sealKey ? SEALED : 'v1'}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  /** Every secret read as it is kept now and written again as `change` leaves the keys. */
  async function rewrite(change: () => void): Promise<void> {
    const names = keysStartingWith(storage, SECURE_PREFIX).map((k) => k.slice(SECURE_PREFIX.length));
    const values = new Map<string, string>();
    for (const name of names) {
      const v = await read(name);
      if (v !== null) values.set(name, v);
    }
    change();
    for (const [name, v] of values) await write(name, v);
  }

  return {
    get: (key) => run(() => read(key)),
    set: (key, value) => run(() => write(key, value)),
    remove: (key) => run(async () => storage.removeItem(SECURE_PREFIX + key)),
    clear: () =>
      run(async () => {
        for (const k of keysStartingWith(storage, SECURE_PREFIX)) storage.removeItem(k);
      }),
    seal: (key) => run(() => rewrite(() => (sealKey = key))),
    open: (key) => {
      sealKey = key;
    },
    unseal: () => run(() => rewrite(() => (sealKey = null))),
    drop: () => {
      sealKey = null;
    },
  };
}

export function browserSecureStore(): SealableSecureStore {
  let store: SealableSecureStore | undefined;
  // Web Crypto and the key database are looked up when a secret is first asked for:
  // the welcome screen needs none
  const open = (): SealableSecureStore => {
    if (store) return store;
    const secure = typeof isSecureContext === 'undefined' || isSecureContext;
    const webCrypto = secure && typeof crypto !== 'undefined' && crypto.subtle ? crypto : undefined;
    const vault = typeof indexedDB !== 'undefined' ? indexedDbVault(indexedDB) : null;
    return (store = encryptedStore({ crypto: webCrypto, vault, storage: localStorage }));
  };
  return {
    get: (key) => open().get(key),
    set: (key, value) => open().set(key, value),
    remove: (key) => open().remove(key),
    clear: () => open().clear(),
    seal: (key) => open().seal(key),
    open: (key) => open().open(key),
    unseal: () => open().unseal(),
    drop: () => open().drop(),
  };
}

const SECURE_KEY_PREFIX = 'tavelo_';

/** The keychain (iOS) or the keystore-backed storage (Android). */
export function keychainStore(): SecureStore {
  const plugin = lazyPlugin(
    () => import('@aparajita/capacitor-secure-storage'),
    (m) => m.SecureStorage,
    (p) => p.setKeyPrefix(SECURE_KEY_PREFIX),
  );
  const run = serialQueue();
  return {
    // the *Item calls keep strings as they are (get/set would JSON-convert them)
    get: (key) => run(() => plugin((p) => p.getItem(key))),
    set: (key, value) => run(() => plugin((p) => p.setItem(key, value))),
    remove: (key) => run(() => plugin((p) => p.removeItem(key))),
    clear: () => run(() => plugin((p) => p.clear())),
  };
}

// ---- fake ---------------------------------------------------------------------

/** The credential store's fake: the same in-memory map (its extra keys() is harmless). */
export class FakeSecureStore extends FakePreferences implements SecureStore {}
