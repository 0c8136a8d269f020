// The browser databases of the key vault and the temporary files: one object store
// each, opened at first use. A failed open (refused, or blocked by another tab) is
// tried afresh at the next use instead of failing every later call.
export function oneStoreDatabase(factory: IDBFactory, name: string, store: string, what: string): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | null = null;
  return () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error(`${what} is blocked`));
    }).catch((e: unknown) => {
      db = null;
      throw e;
    }));
}
