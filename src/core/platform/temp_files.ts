// The device's temporary directory, where downloaded pictures are cached by name:
// Capacitor Filesystem's cache directory on phones, an IndexedDB store in the browser.
// A cached picture is shown through url(), which an <img src> can load.
import { fromBase64, toBase64 } from './base64';
import { imageTypeOf } from './image_picker';
import { oneStoreDatabase } from './indexed_db';
import { lazyPlugin } from './plugin';

export interface TempFiles {
  /** the directory's path; a file's path is the directory, "/", and its name */
  directory(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** Writes the file (replacing one of that name) and answers its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** the file's bytes; null when there is none */
  read(name: string): Promise<Uint8Array | null>;
  /** an address an <img src> shows the file from; null when there is none */
  url(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}

/**
 * Names are single path segments ("12.png"): a name from outside must never reach
 * another directory.
 */
export function checkedName(name: string): string {
  if (!/^[A-Za-z0-9._-]{1,128}$/.test(name) || /^\.+$/.test(name)) throw new Error(`not a file name: "${name}"`);
  return name;
}

// ---- browser ------------------------------------------------------------------

/** Where the browser keeps the files: IndexedDB in a page, a Map in tests. */
export interface ByteStore {
  get(name: string): Promise<Uint8Array | undefined>;
  put(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

const TEMP_DB = 'tavelo-temp';
const TEMP_STORE = 'files';

function idbDone<T>(request: IDBRequest<T>, tx: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error('temporary file transaction aborted'));
  });
}

export function indexedDbBytes(factory: IDBFactory): ByteStore {
  const open = oneStoreDatabase(factory, TEMP_DB, TEMP_STORE, 'temporary file database');
  const run = async <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await open()).transaction(TEMP_STORE, mode);
    return idbDone(op(tx.objectStore(TEMP_STORE)), tx);
  };
  return {
    get: async (name) => {
      const value = (await run('readonly', (s) => s.get(name))) as unknown;
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
    },
    put: async (name, bytes) => void (await run('readwrite', (s) => s.put(bytes, name))),
    delete: async (name) => void (await run('readwrite', (s) => s.delete(name))),
  };
}

export function memoryBytes(): ByteStore & { readonly files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    get: async (name) => files.get(name)?.slice(),
    put: async (name, bytes) => void files.set(name, bytes.slice()),
    delete: async (name) => void files.delete(name),
  };
}

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export const BROWSER_TEMP_DIRECTORY = '/tavelo-temp';

/**
 * Files as bytes in a store; each shown file gets one object address, let go when
 * the file is replaced or removed.
 */
export function browserTempFiles(store: ByteStore, urls: ObjectUrls = URL, directory: string = BROWSER_TEMP_DIRECTORY): TempFiles {
  const shown = new Map<string, string>();
  const forget = (name: string) => {
    const url = shown.get(name);
    if (url === undefined) return;
    shown.delete(name);
    urls.revokeObjectURL(url);
  };
  return {
    directory: async () => directory,
    exists: async (name) => (await store.get(checkedName(name))) !== undefined,
    async write(name, bytes) {
      await store.put(checkedName(name), bytes.slice());
      forget(name);
      return `${directory}/${name}`;
    },
    read: async (name) => (await store.get(checkedName(name))) ?? null,
    async url(name) {
      const known = shown.get(checkedName(name));
      if (known !== undefined) return known;
      const bytes = await store.get(name);
      if (!bytes) return null;
      // a write that finished meanwhile made its own
      const raced = shown.get(name);
      if (raced !== undefined) return raced;
      const url = urls.createObjectURL(new Blob([new Uint8Array(bytes)], { type: imageTypeOf(name) }));
      shown.set(name, url);
      return url;
    },
    async remove(name) {
      await store.delete(checkedName(name));
      forget(name);
    },
  };
}

// ---- Capacitor ----------------------------------------------------------------

export function capacitorTempFiles(): TempFiles {
  const plugin = lazyPlugin(
    async () => ({ fs: await import('@capacitor/filesystem'), core: await import('@capacitor/core') }),
    (m) => m,
  );
  const where = (name: string) => plugin(({ fs }) => ({ path: checkedName(name), directory: fs.Directory.Cache }));
  return {
    directory: () =>
      plugin(async ({ fs }) => {
        const { uri } = await fs.Filesystem.getUri({ path: '', directory: fs.Directory.Cache });
        return uri.replace(/\/+$/, '');
      }),
    exists: (name) =>
      plugin(async ({ fs }) => {
        try {
          return (await fs.Filesystem.stat(await where(name))).type === 'file';
        } catch {
          return false;
        }
      }),
    write: (name, bytes) =>
      plugin(async ({ fs }) => (await fs.Filesystem.writeFile({ ...(await where(name)), data: toBase64(bytes) })).uri),
    read: (name) =>
      plugin(async ({ fs }) => {
        try {
          const { data } = await fs.Filesystem.readFile(await where(name));
          return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
        } catch {
          return null;
        }
      }),
    url: (name) =>
      plugin(async ({ fs, core }) => {
        try {
          const { uri } = await fs.Filesystem.getUri(await where(name));
          await fs.Filesystem.stat(await where(name));
          // file:// is not for the web view; Capacitor serves the file under its own origin
          return core.Capacitor.convertFileSrc(uri);
        } catch {
          return null;
        }
      }),
    remove: (name) =>
      plugin(async ({ fs }) => {
        try {
          await fs.Filesystem.deleteFile(await where(name));
        } catch {
          // already gone
        }
      }),
  };
}

// ---- fake ---------------------------------------------------------------------

export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /** names written, in order */
  readonly writes: string[] = [];
  /** when set, write rejects with it (a full disc) */
  failWrites: Error | null = null;

  constructor(readonly path: string = '/tmp/tavelo') {}

  async directory(): Promise<string> {
    return this.path;
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkedName(name));
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkedName(name);
    if (this.failWrites) throw this.failWrites;
    this.files.set(name, bytes.slice());
    this.writes.push(name);
    return `${this.path}/${name}`;
  }

  async read(name: string): Promise<Uint8Array | null> {
    return this.files.get(checkedName(name))?.slice() ?? null;
  }

  async url(name: string): Promise<string | null> {
    return this.files.has(checkedName(name)) ? `fake-temp:${this.path}/${name}` : null;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(checkedName(name));
  }
}
