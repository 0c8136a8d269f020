// Reads and clears of the local store, each opening the process-wide store itself
// (the start-up read of the user name excepted: it needs the preferences only).
import { openPreferenceStore, openedStore, readPreference } from './local_storage';

export { LocalStorage, resetLocalStoreForTests } from './local_storage';

export async function openStore(): Promise<void> {
  await openPreferenceStore();
}

/** The stored "username", or "" when there is none; read before the store is open, it waits for no secret. */
export async function getData(): Promise<string> {
  return (await readPreference('username')) ?? '';
}

/** Every requested key in the order asked, "" for a key without a value; fails for a value that is not text. */
export async function getDataMap(keys: readonly string[]): Promise<Record<string, string>> {
  const store = await openPreferenceStore();
  await store.refresh();
  const out: Record<string, string> = {};
  for (const k of keys) out[k] = store.getString(k) ?? '';
  return out;
}

/** Removes every key; the view is empty at once. Resolves with the device's success. */
export function clearAll(): Promise<boolean> {
  const store = openedStore();
  // an opened store is emptied before this returns
  if (store) return store.clear();
  return openPreferenceStore().then((s) => s.clear());
}

/** The opened store's text for the key, without a refresh; undefined when absent, not text, or not open yet. */
export function directRead(key: string): string | undefined {
  const v = openedStore()?.get(key);
  return typeof v === 'string' ? v : undefined;
}
