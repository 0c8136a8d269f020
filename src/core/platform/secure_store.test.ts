/*
 * Runs the encrypted store on in-memory storage and an in-memory key vault with the runtime's real
 * Web Crypto, checking both the answers and the raw text left in storage. Each open() from setup()
 * builds a new store over the same storage by default with the same vault, so it acts as a
 * restart: entries and the vault's key stay, while the cached key and any seal key are gone. The
 * nested group adds a member's key held only in memory and tells the two forms apart by their v1
 * and v2 prefixes.
 */
import { describe, expect, it } from 'vitest';
import type { ItemStorage } from './preferences';
import { encryptedStore, SECURE_PREFIX, type KeyVault } from './secure_store';

describe('encryptedStore', () => {
  class MemoryStorage implements ItemStorage {
    readonly items = new Map<string, string>();
    get length() {
      return this.items.size;
    }
    key(i: number) {
      return [...this.items.keys()][i] ?? null;
    }
    getItem(k: string) {
      return this.items.get(k) ?? null;
    }
    setItem(k: string, v: string) {
      this.items.set(k, v);
    }
    removeItem(k: string) {
      this.items.delete(k);
    }
  }
  class MemoryVault implements KeyVault {
    key: CryptoKey | undefined;
    async load() {
      return this.key;
    }
    async keep(key: CryptoKey) {
      // The first key kept wins, as in the IndexedDB vault, so the caller must go on with the
      // returned key, not the one it passed.
      this.key ??= key;
      return this.key;
    }
  }
  const secret = 'f3c9a1b2e4d5c6b7a8f9e0d1c2b3a4f5e6d7c8b9';

  function setup() {
    const storage = new MemoryStorage();
    const vault = new MemoryVault();
    const open = (v: KeyVault | null = vault) => encryptedStore({ crypto: globalThis.crypto, vault: v, storage });
    return { storage, vault, open };
  }

  it('round-trips under a non-extractable key and never stores the value in clear', async () => {
    const { storage, vault, open } = setup();
    const store = open();
    await store.set('token', secret);
    expect(await store.get('token')).toBe(secret);
    expect(vault.key?.extractable).toBe(false);
    const stored = [...storage.items.entries()];
    expect(stored.map(([k]) => k)).toEqual([SECURE_PREFIX + 'token']);
    // An entry is version.iv.data, so part 2 is the ciphertext; it is also decoded, since base64
    // alone would hide a readable secret.
    for (const text of [stored[0][1], atob(stored[0][1].split('.')[2])]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(secret.slice(0, 8));
    }
    // a later start of the client reads it back with the kept key
    expect(await open().get('token')).toBe(secret);
  });

  it('a read started right after an unawaited write sees it', async () => {
    const { open } = setup();
    const store = open();
    // Encryption is asynchronous, so without the store's queue the read could run before either
    // write had reached storage.
    void store.set('token', 'one');
    void store.set('token', 'two');
    expect(await store.get('token')).toBe('two');
    void store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('answers null for a value it cannot decrypt (lost key, moved or altered entry)', async () => {
    const { storage, open } = setup();
    await open().set('token', secret);
    // The empty vault stays empty here: a read never creates a key, it just answers null.
    expect(await open(new MemoryVault()).get('token')).toBeNull();
    // Same key, but the entry name is authenticated with the ciphertext, so data written for
    // 'token' fails to decrypt as 'other'.
    storage.setItem(SECURE_PREFIX + 'other', storage.getItem(SECURE_PREFIX + 'token')!);
    expect(await open().get('other')).toBeNull();
    // Has all three parts, so it gets as far as decrypt, which rejects: the data is shorter than
    // GCM's 16-byte tag.
    storage.setItem(SECURE_PREFIX + 'token', 'v1.AAAA.AAAA');
    expect(await open().get('token')).toBeNull();
  });

  it('refuses to store without Web Crypto or a key database, rather than in clear', async () => {
    const { storage } = setup();
    for (const deps of [
      { crypto: undefined, vault: new MemoryVault() },
      { crypto: globalThis.crypto, vault: null },
    ]) {
      const store = encryptedStore({ ...deps, storage });
      await expect(store.set('token', secret)).rejects.toThrow(/not available/);
      expect(await store.get('token')).toBeNull();
    }
    expect(storage.items.size).toBe(0);
  });

  it('clear removes its own entries only', async () => {
    const { storage, open } = setup();
    storage.setItem('tavelo.username', 'amina@x.org');
    const store = open();
    await store.set('token', secret);
    await store.set('other', 'x');
    await store.clear();
    expect([...storage.items.keys()]).toEqual(['tavelo.username']);
  });

  describe('sealed under the member\'s key', () => {
    const memberKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

    it('cannot be read with the key database alone, and reads again once the key is given', async () => {
      const { storage, open } = setup();
      const store = open();
      await store.set('token', secret);
      const key = await memberKey();
      // Sealing rewrites what is already stored: the v1 entry is read under the vault's key, then
      // written as v2.
      await store.seal(key);
      expect(storage.items.get(SECURE_PREFIX + 'token')).toMatch(/^v2\./);
      // later writes are sealed too
      await store.set('token', secret + '2');
      expect(storage.items.get(SECURE_PREFIX + 'token')).toMatch(/^v2\./);
      // a start (or a copied profile) with the key database but not the member
      const later = open();
      expect(await later.get('token')).toBeNull();
      // A wrong key only makes the read fail; open() rewrites nothing, so the right key still
      // works afterwards.
      later.open(await memberKey());
      expect(await later.get('token')).toBeNull();
      later.open(key);
      expect(await later.get('token')).toBe(secret + '2');
    });

    it('unsealed, it reads with the key database again; dropped, it stays sealed', async () => {
      const { storage, open } = setup();
      const store = open();
      const key = await memberKey();
      await store.seal(key);
      await store.set('token', secret);
      // drop() acts at once, outside the queue; had the write above not been awaited, it would
      // have run without the seal key.
      store.drop();
      expect(await store.get('token')).toBeNull();
      // Needed before unseal(), which reads entries under the current seal key and would skip, and
      // leave as v2, those it cannot read.
      store.open(key);
      await store.unseal();
      expect(storage.items.get(SECURE_PREFIX + 'token')).toMatch(/^v1\./);
      expect(await open().get('token')).toBe(secret);
    });
  });
});
