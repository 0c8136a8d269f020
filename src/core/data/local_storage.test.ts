/*
 * Checks the local store over two in-memory devices, one for the preferences and one for the
 * secrets. Writes change the store's view at once and reach the device later through one queue, so
 * most tests hold the device back, start several operations without waiting, then release it and
 * compare view and device. Writing straight into a device's data map plays another writer that the
 * view learns of only by a refresh. Each test starts with empty devices and an unopened store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Preferences, SecureStore } from '../platform/types';
import { LocalStorage, LocalStore } from './local_storage';
import { clearAll, followDataMap, getData, getDataMap } from './local_storage_data_source';

/** In-memory device storage whose operations can be held back to show ordering. */
class Device implements Preferences, SecureStore {
  readonly data = new Map<string, string>();
  readonly ops: string[] = [];
  held = false;
  failNext: Error | null = null;
  private waiting: Array<() => void> = [];

  /**
   * Lets the held operations go on in the order they arrived. The flag drops first, so operations
   * that follow from them pass without waiting.
   */
  release(): void {
    this.held = false;
    const w = this.waiting;
    this.waiting = [];
    for (const f of w) f();
  }

  /**
   * Each operation passes here before it touches the data. It is logged when it gets through, not
   * when it was asked for, and a refused one is logged too but leaves the data as it was. A set
   * failure hits one operation and is then used up.
   */
  private async gate(op: string): Promise<void> {
    if (this.held) await new Promise<void>((r) => this.waiting.push(r));
    this.ops.push(op);
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
  }

  async get(key: string) {
    await this.gate(`get ${key}`);
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.gate(`set ${key}=${value}`);
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.gate(`remove ${key}`);
    this.data.delete(key);
  }
  async keys() {
    await this.gate('keys');
    return [...this.data.keys()];
  }
  async clear() {
    await this.gate('clear');
    this.data.clear();
  }
}

let prefs: Device;
let secure: Device;
let store: LocalStore;

/**
 * setImmediate fires after the pending promise callbacks have run dry, so a whole chain of unheld
 * device operations is finished by then.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

beforeEach(() => {
  prefs = new Device();
  secure = new Device();
  store = new LocalStore(prefs, secure);
});

/**
 * Opening reads both devices, so tests call this before they hold one; otherwise the wait here
 * would not end.
 */
async function writer(): Promise<LocalStorage> {
  const ls = new LocalStorage(store);
  await ls.initialize();
  return ls;
}

describe('reads', () => {
  it('an empty store reads as empty text', async () => {
    expect(await getData(store)).toBe('');
    expect(await getDataMap(store, ['username'])).toEqual({ username: '' });
  });

  it('the start-up read of the user name waits for no secret: the secure store is not asked', async () => {
    prefs.data.set('username', 'a@b.c');
    secure.data.set('token', 'abc');
    secure.held = true; // a key database that does not answer
    // A held operation is not logged until its release, so it is the completion of this read that
    // shows nothing waited for the secure store.
    expect(await getData(store)).toBe('a@b.c');
    expect(secure.ops).toEqual([]);
    expect(store.openedStore).toBeNull();
    secure.release();
  });

  it('every requested key is present, in the order asked, missing ones empty', async () => {
    prefs.data.set('first_name', 'Ann');
    prefs.data.set('profile_id', '42');
    const map = await getDataMap(store, ['profile_id', 'username', 'first_name', 'email']);
    // Compared as entries because toEqual on objects ignores the order of keys.
    expect(Object.entries(map)).toEqual([
      ['profile_id', '42'],
      ['username', ''],
      ['first_name', 'Ann'],
      ['email', ''],
    ]);
  });

  it('a refresh picks up what someone else wrote to the device', async () => {
    // Opened first, so the view is loaded while the device is empty and the two values below are
    // unknown to it until a refresh.
    await store.open();
    prefs.data.set('hello', 'world');
    prefs.data.set('username', 'bg@x.y');
    expect(store.directRead('hello')).toBeUndefined();
    expect(await getData(store)).toBe('bg@x.y');
    expect(store.directRead('hello')).toBe('world');
  });

  it('a value that is not text fails the read that asks for it', async () => {
    prefs.data.set('log', JSON.stringify(['2024-05-06T09:00:00.000']));
    prefs.data.set('username', 'a@b.c');
    // "log" is a list key: its JSON text is decoded to an array when loaded, and asking for it as
    // text throws.
    await expect(getDataMap(store, ['username', 'log'])).rejects.toThrow('"log" is not text');
    expect(await getData(store)).toBe('a@b.c');
    expect(store.openedStore!.get('log')).toEqual(['2024-05-06T09:00:00.000']);
  });

  it('a device that fails to open fails the read; a later read opens again', async () => {
    prefs.failNext = new Error('disk gone');
    // The failure is spent on this read and the store stays unopened, so the second read starts
    // afresh and succeeds.
    await expect(getData(store)).rejects.toThrow('disk gone');
    expect(store.directRead('username')).toBeUndefined();
    prefs.data.set('username', 'a@b.c');
    expect(await getData(store)).toBe('a@b.c');
  });
});

describe('writes', () => {
  it('storeData before initialize throws', () => {
    // storeData throws directly instead of returning a rejected promise, hence the wrapping
    // function and no await.
    expect(() => new LocalStorage(store).storeData('username', 'a')).toThrow(/initialize/);
  });

  it('a write not waited for is seen by a read started right after, even while the device is slow', async () => {
    const ls = await writer();
    prefs.held = true;
    void ls.storeData('username', 'a@b.c');
    expect(store.directRead('username')).toBe('a@b.c');
    // The refresh behind this read queues after the held write, so once released the device is
    // written first and then read.
    const read = getDataMap(store, ['username']);
    prefs.release();
    expect(await read).toEqual({ username: 'a@b.c' });
  });

  it('a write started during a refresh survives that refresh', async () => {
    const ls = await writer();
    prefs.held = true;
    const read = getDataMap(store, ['username']); // its refresh waits on the device
    void ls.storeData('first_name', 'Ann');
    prefs.release();
    await read;
    // Holds in either order of the queue: a refresh behind the write reads it from the device, and
    // a refresh ahead of it lays the unfinished write over what it read.
    expect(store.directRead('first_name')).toBe('Ann');
    // The read may finish while the write is still queued behind it, so the device is checked only
    // after the queue has drained.
    await settle();
    expect(prefs.data.get('first_name')).toBe('Ann');
  });

  it('writes reach the device in the order started', async () => {
    const ls = await writer();
    prefs.held = true;
    // Only the first write is held at the device; the second and third wait in the queue until the
    // one before has finished, so "two" lands last.
    const writes = [ls.storeData('username', 'one'), ls.storeData('username', 'two'), ls.storeData('full_name', 'A B')];
    prefs.release();
    await Promise.all(writes);
    expect(prefs.ops.filter((o) => o.startsWith('set'))).toEqual(['set username=one', 'set username=two', 'set full_name=A B']);
    expect(prefs.data.get('username')).toBe('two');
  });

  it('"token" lives in the secure store, never in the preferences', async () => {
    const ls = await writer();
    await ls.storeData('token', 'abc');
    await ls.storeData('profile_id', '42');
    expect(secure.data.get('token')).toBe('abc');
    expect([...prefs.data.keys()]).toEqual(['profile_id']);
    // The log is checked as well as the data: the token's key is not even asked of the
    // preferences.
    expect(prefs.ops.some((o) => o.includes('token'))).toBe(false);
    store = new LocalStore(prefs, secure); // a new process reads it back from the secure store
    expect(await getDataMap(store, ['token', 'profile_id'])).toEqual({ token: 'abc', profile_id: '42' });
  });

  it('a token left in the preferences by something else is ignored', async () => {
    prefs.data.set('token', 'stale');
    // Loading skips secret keys found in the preferences, and the secure store has none here, so
    // the answer is empty.
    expect(await getDataMap(store, ['token'])).toEqual({ token: '' });
  });

  it('a failed write fails storeData and the view keeps the new value', async () => {
    const ls = await writer();
    prefs.failNext = new Error('write refused');
    await expect(ls.storeData('username', 'a@b.c')).rejects.toThrow('write refused');
    // This read refreshes from a device without the user name. The refused value survives because
    // the store remembers it and lays it over each snapshot until a later write or clear succeeds.
    expect(await getData(store)).toBe('a@b.c');
  });
});

describe('clearAll', () => {
  it('empties the view at once and removes every key, the token and the background keys too', async () => {
    const ls = await writer();
    await Promise.all([ls.storeData('username', 'a@b.c'), ls.storeData('token', 'abc')]);
    prefs.data.set('hello', 'world');
    prefs.data.set('log', '["2024-05-06T09:00:00.000"]');
    // Brings the two values written behind the store's back into the view before the clear.
    await getData(store);
    // Not awaited yet, so the next two checks see the view emptied before the device has finished.
    const cleared = clearAll(store);
    expect(store.directRead('username')).toBeUndefined();
    expect(store.directRead('token')).toBeUndefined();
    expect(await cleared).toBe(true);
    expect(prefs.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
    expect(await getDataMap(store, ['username', 'token', 'hello'])).toEqual({ username: '', token: '', hello: '' });
  });

  it('a write started after clearAll is kept', async () => {
    const ls = await writer();
    await ls.storeData('username', 'old');
    prefs.held = true;
    void clearAll(store);
    // Queued behind the clear, so the device is emptied first and then receives "new"; the other
    // way round the value would be lost.
    void ls.storeData('username', 'new');
    prefs.release();
    expect(await getData(store)).toBe('new');
    expect(prefs.data.get('username')).toBe('new');
  });

  it('answers false when the device refuses', async () => {
    // Opened beforehand so that the refusal meets the clear itself and not the opening's read.
    await store.open();
    prefs.failNext = new Error('nope');
    expect(await clearAll(store)).toBe(false);
  });
});

describe('followDataMap', () => {
  function follow(keys: readonly string[] = ['first_name', 'profile_image']) {
    const seen: Array<Record<string, string>> = [];
    const failures: unknown[] = [];
    // Keeps a copy of each map, so earlier entries cannot change if the same object is given
    // again.
    const stop = followDataMap(store, keys, (m) => seen.push({ ...m }), (e) => failures.push(e));
    return { seen, failures, stop };
  }

  it('gives the first read, then each change of its keys as it is written, and nothing after the unsubscribe', async () => {
    prefs.data.set('first_name', 'Old');
    const f = follow();
    await settle();
    expect(f.seen).toEqual([{ first_name: 'Old', profile_image: '' }]);

    const ls = await writer();
    prefs.held = true; // the device is slow: the view tells at once
    void ls.storeData('first_name', 'Ann');
    // No await since the write: the listener runs inside storeData, while the device is still
    // held.
    expect(f.seen.at(-1)).toEqual({ first_name: 'Ann', profile_image: '' });
    void ls.storeData('user_id', '7'); // not one of its keys: nothing new
    void ls.storeData('first_name', 'Ann'); // the same value again: nothing new
    // Two in all: the first read and "Ann". The other key and the repeated value added nothing.
    expect(f.seen).toHaveLength(2);
    prefs.release();

    f.stop();
    void ls.storeData('first_name', 'Later');
    await settle();
    expect(f.seen).toHaveLength(2);
  });

  it('a write made while the first read is under way is given, whichever way the turns fall', async () => {
    const ls = await writer();
    prefs.held = true;
    const f = follow();
    void ls.storeData('first_name', 'Ann');
    prefs.release();
    await settle();
    // Only the last map is checked, since the number given before it depends on whether the read
    // or the write got ahead.
    expect(f.seen.at(-1)).toEqual({ first_name: 'Ann', profile_image: '' });
  });

  it('a clear and a refresh that brings in another writer are changes too', async () => {
    prefs.data.set('first_name', 'Ann');
    const f = follow();
    await settle();
    prefs.data.set('first_name', 'Bea'); // the background service's own view wrote it
    // Changing the device's map tells nobody; the refresh in this read replaces the view and so
    // tells the follower.
    await getData(store);
    expect(f.seen.at(-1)).toEqual({ first_name: 'Bea', profile_image: '' });
    void clearAll(store);
    // The clear empties the view and tells its listeners before the device is asked, so no wait is
    // needed.
    expect(f.seen.at(-1)).toEqual({ first_name: '', profile_image: '' });
  });

  it('a first read that fails is told; later writes still come', async () => {
    prefs.failNext = new Error('disk gone');
    const f = follow();
    await settle();
    expect(f.failures).toHaveLength(1);
    // The failed opening is forgotten, so this one tries again. Its own first load is not
    // announced, which is why a single map is expected below.
    const ls = await writer();
    void ls.storeData('first_name', 'Ann');
    expect(f.seen).toEqual([{ first_name: 'Ann', profile_image: '' }]);
  });
});
