// Reads and clears of the local store, each opening the store itself (the start-up
// read of the user name excepted: it needs the preferences only). Writes and clears
// of "username" and "token" belong to the session (session.ts).
import type { LocalStore } from './local_storage';

export { LocalStorage, LocalStore } from './local_storage';

/** The stored "username", or "" when there is none; read before the store is open, it waits for no secret. */
export async function getData(store: LocalStore): Promise<string> {
  return (await store.readPreference('username')) ?? '';
}

/** Every requested key in the order asked, "" for a key without a value; fails for a value that is not text. */
export async function getDataMap<K extends string>(store: LocalStore, keys: readonly K[]): Promise<Record<K, string>> {
  const opened = await store.open();
  await opened.refresh();
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = opened.getString(k) ?? '';
  return out;
}

/** Removes every key; the view is empty at once. Resolves with the device's success. */
export function clearAll(store: LocalStore): Promise<boolean> {
  const opened = store.openedStore;
  // an opened store is emptied before this returns
  if (opened) return opened.clear();
  return store.open().then((s) => s.clear());
}

/**
 * The keys as `getDataMap` reads them, and again each time one of their values changes
 * in the store (a sync that writes them after the screen was made). `onValues` runs
 * with every requested key; `onFailure` when the first read failed, after which later
 * changes still come. Returns the unsubscribe.
 */
export function followDataMap<K extends string>(
  store: LocalStore,
  keys: readonly K[],
  onValues: (values: Record<K, string>) => void,
  onFailure: (e: unknown) => void = () => {},
): () => void {
  let live = true;
  let read = false;
  let last: string | null = null;
  const give = (values: Record<K, string>) => {
    const seen = JSON.stringify(keys.map((k) => values[k]));
    if (seen === last) return;
    last = seen;
    onValues(values);
  };
  const fromView = () => {
    const opened = store.openedStore;
    if (!live || !read || !opened) return;
    const out = {} as Record<K, string>;
    for (const k of keys) {
      const v = opened.get(k);
      // a key that holds a list is none of these screens' business
      out[k] = typeof v === 'string' ? v : '';
    }
    give(out);
  };
  const stop = store.subscribe(fromView);
  getDataMap(store, keys).then(
    (values) => {
      if (!live) return;
      read = true;
      give(values);
      // a write between the read and this turn
      fromView();
    },
    (e: unknown) => {
      if (!live) return;
      read = true;
      onFailure(e);
    },
  );
  return () => {
    live = false;
    stop();
  };
}
