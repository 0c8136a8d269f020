/*
 * Checks the localStorage-backed preference store against Capacitor's own web implementation, so
 * that both agree on entry names, listing and clearing. An in-memory storage stands in for
 * localStorage and is passed straight to the store, while Capacitor's class reaches it through a
 * stubbed window global. The tests then compare results through either side and look at the raw
 * keys left in the storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStoragePreferences, type ItemStorage } from './preferences';

describe('localStoragePreferences', () => {
  /** Web Storage as a page sees it: the items are the object's own keys (Capacitor lists them so). */
  class WebStorage implements ItemStorage {
    get length() {
      // The accessor and methods sit on the prototype, so Object.keys counts the stored items
      // alone.
      return Object.keys(this).length;
    }
    key(i: number) {
      return Object.keys(this)[i] ?? null;
    }
    getItem(k: string) {
      // The own-property check keeps a key such as "getItem" from finding the class's method
      // instead of a missing item.
      return Object.hasOwn(this, k) ? (this as unknown as Record<string, string>)[k]! : null;
    }
    setItem(k: string, v: string) {
      (this as unknown as Record<string, string>)[k] = String(v);
    }
    removeItem(k: string) {
      delete (this as unknown as Record<string, string>)[k];
    }
  }

  afterEach(() => vi.unstubAllGlobals());

  /** Capacitor's own web Preferences over the same storage, configured as the phone build is. */
  async function capacitorOver(storage: WebStorage) {
    // Capacitor's web class works on window.localStorage, so the stub must be in place before its
    // calls; afterEach takes it away again.
    vi.stubGlobal('window', { localStorage: storage });
    const { PreferencesWeb } = await import('@capacitor/preferences/dist/esm/web.js');
    const cap = new PreferencesWeb();
    await cap.configure({ group: 'tavelo' });
    return cap;
  }

  it('reads what an earlier build stored through Capacitor Preferences, and the other way round', async () => {
    const storage = new WebStorage();
    const cap = await capacitorOver(storage);
    await cap.set({ key: 'username', value: 'amina@x.org' });
    const prefs = localStoragePreferences(storage);
    expect(await prefs.get('username')).toBe('amina@x.org');
    await prefs.set('first_name', 'Amina');
    expect((await cap.get({ key: 'first_name' })).value).toBe('Amina');
    expect((await cap.keys()).keys.sort()).toEqual(await prefs.keys().then((k) => k.sort()));
    expect(Object.keys(storage).sort()).toEqual(['tavelo.first_name', 'tavelo.username']);
  });

  it('round-trips, lists its own keys only, and removes', async () => {
    const storage = new WebStorage();
    // Shares the letters "tavelo" but not the prefix "tavelo.", so it must not be listed.
    storage.setItem('tavelo-secure:token', 'v1.x.y');
    storage.setItem('CapacitorStorage.username', 'someone else');
    const prefs = localStoragePreferences(storage);
    expect(await prefs.get('username')).toBeNull();
    await prefs.set('username', 'amina@x.org');
    await prefs.set('log', '["2024-05-06T09:00:00.000"]');
    expect(await prefs.get('username')).toBe('amina@x.org');
    expect((await prefs.keys()).sort()).toEqual(['log', 'username']);
    await prefs.remove('username');
    expect(await prefs.get('username')).toBeNull();
    expect(await prefs.keys()).toEqual(['log']);
  });

  it('clear removes the group only, as Capacitor does', async () => {
    const fill = (storage: WebStorage) => {
      // Two of the six keys start with "tavelo."; the other four, "taveloX" among them, must
      // survive the clear.
      for (const k of ['tavelo.username', 'tavelo.log', 'tavelo-secure:token', 'taveloX', 'CapacitorStorage.a', 'other']) storage.setItem(k, '1');
    };
    const ours = new WebStorage();
    fill(ours);
    await localStoragePreferences(ours).clear();
    const theirs = new WebStorage();
    fill(theirs);
    await (await capacitorOver(theirs)).clear();
    expect(Object.keys(ours).sort()).toEqual(['CapacitorStorage.a', 'other', 'tavelo-secure:token', 'taveloX']);
    expect(Object.keys(ours).sort()).toEqual(Object.keys(theirs).sort());
  });

  it('a storage that refuses a write fails the write', async () => {
    const storage = new WebStorage();
    // Shadows the class's method on this one instance.
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    // The storage throws synchronously, but set is async, so the caller sees a rejected promise.
    await expect(localStoragePreferences(storage).set('username', 'a')).rejects.toThrow('quota');
  });
});
