// Browser implementations of the platform services; native.ts reuses the pieces that
// behave the same inside the Capacitor web view. Nothing here loads a Capacitor plugin
// on the way to the first screen: a plugin's web code is one more round trip.
import type { DeviceInfo as CapacitorDeviceInfo } from '@capacitor/device';
import { createFetchTransport } from './http/fetch_transport';
import { StackNavigator } from './navigator';
import { OverlayModel } from './overlays';
import { settings } from './runtime';
import {
  DEVICE_REPORT_KEYS,
  SocketException,
  type BackgroundHost,
  type Clock,
  type Connectivity,
  type DeviceInfo,
  type EmailComposer,
  type EmailMessage,
  type Keyboard,
  type LogSink,
  type Navigator,
  type PackageInfo,
  type Platform,
  type PlatformKind,
  type Preferences,
  type Route,
  type ScreenController,
  type SecureStore,
  type UrlLauncher,
} from './types';

export interface PlatformOptions {
  /** controllers by screen name: the registry of src/screens.ts */
  controllers?: Record<string, (platform: Platform, route: Route) => ScreenController>;
}

export const PREFERENCES_GROUP = 'tavelo';

/** The navigator's factory: the registry's controller for the pushed screen. */
export function controllerMaker(
  options: PlatformOptions,
  platform: () => Platform,
): (route: Route, navigator: Navigator) => ScreenController {
  return (route) => {
    const make = options.controllers?.[route.screen];
    if (!make) throw new Error(`no controller for screen "${route.screen}"`);
    return make(platform(), route);
  };
}

/** Runs operations one after another, so that a read sees every write started before it. */
export function serialQueue(): <T>(op: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op);
    tail = result.catch(() => undefined);
    return result;
  };
}

// ---- clock, log, keyboard, background ---------------------------------------

export function timerClock(): Clock {
  return {
    now: () => new Date(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  };
}

export function consoleLogSink(): LogSink {
  return {
    write: (level, text) => (level === 'error' ? console.error(text) : console.log(text)),
  };
}

export function blurKeyboard(): Keyboard {
  return {
    dismiss: () => {
      const active = typeof document === 'undefined' ? null : document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

/** Keeps the commands; the browser has no background-service host to pass them to. */
export class RecordingBackgroundHost implements BackgroundHost {
  readonly commands: string[] = [];
  send(command: string): void {
    this.commands.push(command);
  }
}

// ---- preferences ------------------------------------------------------------

/** The part of localStorage the stores use. */
export interface ItemStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

function keysStartingWith(storage: ItemStorage, prefix: string): string[] {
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

// ---- secure store -----------------------------------------------------------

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

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function indexedDbVault(factory: IDBFactory): KeyVault {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(VAULT_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(VAULT_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('key database is blocked'));
    }).catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  };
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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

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
export function encryptedStore(deps: EncryptedStoreDeps): SecureStore {
  const { storage } = deps;
  const subtle = deps.crypto?.subtle;
  const run = serialQueue();
  const encoder = new TextEncoder();
  let cachedKey: CryptoKey | undefined;

  async function cryptoKey(create: boolean): Promise<CryptoKey | undefined> {
    if (cachedKey || !deps.vault || !subtle) return cachedKey;
    cachedKey = await deps.vault.load();
    if (!cachedKey && create) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      cachedKey = await deps.vault.keep(fresh);
    }
    return cachedKey;
  }

  return {
    get: (key) =>
      run(async () => {
        const item = storage.getItem(SECURE_PREFIX + key);
        if (item === null || !subtle) return null;
        const [version, iv, data] = item.split('.');
        const k = await cryptoKey(false);
        if (version !== 'v1' || !iv || !data || !k) return null;
        try {
          const clear = await subtle.decrypt(
            { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) },
            k,
            fromBase64(data),
          );
          return new TextDecoder().decode(clear);
        } catch {
          // written under a key that is gone, or altered: as good as absent
          return null;
        }
      }),
    set: (key, value) =>
      run(async () => {
        const k = subtle ? await cryptoKey(true) : undefined;
        if (!subtle || !k) throw new Error('secure storage is not available in this browser context');
        const iv = deps.crypto!.getRandomValues(new Uint8Array(12));
        // the entry's name is bound in, so a ciphertext cannot be moved to another key
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          k,
          encoder.encode(value),
        );
        storage.setItem(SECURE_PREFIX + key, `v1.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
      }),
    remove: (key) => run(async () => storage.removeItem(SECURE_PREFIX + key)),
    clear: () =>
      run(async () => {
        for (const k of keysStartingWith(storage, SECURE_PREFIX)) storage.removeItem(k);
      }),
  };
}

function browserSecureStore(): SecureStore {
  let store: SecureStore | undefined;
  // Web Crypto and the key database are looked up when a secret is first asked for:
  // the welcome screen needs none
  const open = (): SecureStore => {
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
  };
}

// ---- connectivity -----------------------------------------------------------

export const PROBE_TIMEOUT_MS = 5000;

/**
 * A browser cannot resolve host names, so a look-up is a request to the host: any
 * answer proves the way there works and stands for an address; a network failure
 * (or no answer in 5 s) is a socket error.
 */
export function probeLookup(
  fetchFn: typeof fetch,
  protocol: string,
  clock: Clock,
): (host: string) => Promise<Array<{ address: string }>> {
  return async (host) => {
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      // no-cors: an opaque answer is still an answer, and the probe host need not allow us
      const response = await fetchFn(`${protocol}//${host}/ping`, {
        cache: 'no-store',
        mode: 'no-cors',
        signal: abort.signal,
      });
      void response.body?.cancel().catch(() => undefined);
      return [{ address: host }];
    } catch (error) {
      if (error instanceof TypeError || abort.signal.aborted) {
        throw new SocketException(`Failed host lookup: '${host}'`);
      }
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  };
}

/** The part of window that tells of network changes. */
export interface NetworkEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** Network changes as the browser reports them: the online and offline events. */
export function browserConnectivity(events: NetworkEvents, lookup: (host: string) => Promise<Array<{ address: string }>>): Connectivity {
  return {
    onChange(listener) {
      const changed = () => listener();
      events.addEventListener('online', changed);
      events.addEventListener('offline', changed);
      return () => {
        events.removeEventListener('online', changed);
        events.removeEventListener('offline', changed);
      };
    },
    lookup,
  };
}

// ---- browser back -----------------------------------------------------------

/** The part of window that the back trap uses. */
export interface HistoryHost {
  history: { readonly state: unknown; pushState(data: unknown, unused: string): void };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const TRAP = 'tavelo-back';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
}

/**
 * One extra history entry, kept while the app can use a back press: the browser's back
 * takes it away, we run the navigator's back and put it in place again. With one
 * screen left that did not handle back, the trap stays away and the next back leaves.
 */
export function trapBrowserBack(navigator: StackNavigator, host: HistoryHost): void {
  let armed = isTrap(host.history.state);
  const arm = () => {
    if (armed) return;
    host.history.pushState({ [TRAP]: true, key: navigator.top?.key ?? 0 }, '');
    armed = true;
  };
  navigator.subscribe(() => {
    if (navigator.stack.length > 1) arm();
  });
  host.addEventListener('popstate', (event) => {
    if (isTrap(event.state)) {
      // forward onto the trap again
      armed = true;
      return;
    }
    armed = false;
    const depth = navigator.stack.length;
    const used = navigator.back();
    // the screen kept back to itself (no pop): it may want the next one too
    if (navigator.stack.length > 1 || (used && navigator.stack.length === depth)) arm();
  });
}

// ---- url launcher, e-mail ---------------------------------------------------

// Only web and mail addresses open: other schemes (javascript:, file:, intent:, data:) could run code or reach local files.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address to open, normalised, or null when it must not be opened. */
export function openableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

function encodeAddresses(addresses: string[]): string {
  // "@" may stand as it is in a mailto address; some mail apps do not decode %40 there
  return addresses.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',');
}

/** A mailto: address carrying the message; mailto has no attachments, and bodies are plain text. */
export function mailtoAddress(message: EmailMessage): string {
  const fields: string[] = [];
  if (message.cc.length) fields.push(`cc=${encodeAddresses(message.cc)}`);
  if (message.bcc.length) fields.push(`bcc=${encodeAddresses(message.bcc)}`);
  fields.push(`subject=${encodeURIComponent(message.subject)}`);
  // mailto wants CRLF line breaks in the body
  fields.push(`body=${encodeURIComponent(message.body.replace(/\r?\n/g, '\r\n'))}`);
  return `mailto:${encodeAddresses(message.recipients)}?${fields.join('&')}`;
}

export function browserUrlLauncher(): UrlLauncher {
  return {
    async open(url) {
      const target = openableUrl(url);
      if (!target) return false;
      if (target.protocol === 'mailto:') location.href = target.href;
      else window.open(target.href, '_blank', 'noopener');
      return true;
    },
  };
}

export function mailtoComposer(launcher: UrlLauncher): EmailComposer {
  return {
    async compose(message) {
      if (!(await launcher.open(mailtoAddress(message)))) throw new Error('No email client found');
    },
  };
}

// ---- package and device -----------------------------------------------------

export function settingsPackageInfo(): PackageInfo {
  return {
    read: async () => {
      const s = settings();
      return { appName: 'tavelo', packageName: s.appIdentifier, version: s.appVersion, buildNumber: s.buildNumber };
    },
  };
}

export interface UserAgentSource {
  userAgent: string;
  userAgentData?: { platform?: string };
  maxTouchPoints?: number;
}

export function platformKindFrom(source: UserAgentSource): PlatformKind {
  const hinted = source.userAgentData?.platform?.toLowerCase() ?? '';
  const byHint: Record<string, PlatformKind> = {
    android: 'android',
    ios: 'ios',
    linux: 'linux',
    'chrome os': 'linux',
    chromeos: 'linux',
    macos: 'macos',
    windows: 'windows',
  };
  if (byHint[hinted]) return byHint[hinted];
  const ua = source.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  // iPadOS asks for desktop pages under a Mac user agent; only the touch screen tells
  if (/Macintosh/.test(ua) && (source.maxTouchPoints ?? 0) > 1) return 'ios';
  if (/Android/.test(ua)) return 'android';
  if (/Windows/.test(ua)) return 'windows';
  if (/Mac OS X|Macintosh/.test(ua)) return 'macos';
  if (/Linux|X11|CrOS/.test(ua)) return 'linux';
  return 'web';
}

/** en-US -> en_US; en_US when the platform names none. */
export function localeFrom(language: string | undefined | null): string {
  return language ? language.replace(/-/g, '_') : 'en_US';
}

/** What the platform tells of the device, from whichever source. */
export interface DeviceFacts {
  name?: string;
  model?: string;
  manufacturer?: string;
  osVersion?: string;
  sdkInt?: number;
  isVirtual?: boolean;
  identifier?: string;
  cores?: number;
  memoryBytes?: number;
}

/** The report of the given platform: every key of its list, null where unknown. */
export function reportFor(kind: PlatformKind, f: DeviceFacts): Record<string, unknown> {
  const physical = f.isVirtual === undefined ? undefined : !f.isVirtual;
  const machine = f.model;
  const known: Record<string, unknown> = {};
  switch (kind) {
    case 'android':
      Object.assign(known, {
        'version.sdkInt': f.sdkInt,
        'version.release': f.osVersion?.replace(/^Android\s*/i, ''),
        manufacturer: f.manufacturer,
        model: f.model,
        // the code name is not available; the model names the device as well
        device: f.model,
        isPhysicalDevice: physical,
      });
      break;
    case 'ios':
      Object.assign(known, {
        name: f.name ?? machine?.replace(/[\d,]+$/, ''),
        systemName: 'iOS',
        systemVersion: f.osVersion,
        // the machine identifier ("iPhone15,2") without its numbers is the model ("iPhone")
        model: machine?.replace(/[\d,]+$/, ''),
        localizedModel: machine?.replace(/[\d,]+$/, ''),
        identifierForVendor: f.identifier,
        isPhysicalDevice: physical,
        'utsname.sysname:': 'Darwin',
        'utsname.machine:': machine,
      });
      break;
    case 'linux':
      Object.assign(known, { name: 'Linux', id: 'linux', prettyName: 'Linux', machineId: f.identifier });
      break;
    case 'macos':
      Object.assign(known, {
        model: f.model,
        osRelease: f.osVersion,
        activeCPUs: f.cores,
        memorySize: f.memoryBytes,
        systemGUID: f.identifier,
      });
      break;
    case 'windows': {
      const [major, minor] = /(\d+)\.(\d+)/.exec(f.osVersion ?? '')?.slice(1).map(Number) ?? [];
      Object.assign(known, {
        numberOfCores: f.cores,
        systemMemoryInMegabytes: f.memoryBytes === undefined ? undefined : Math.round(f.memoryBytes / 1048576),
        majorVersion: major,
        minorVersion: minor,
        productName: 'Windows',
        deviceId: f.identifier,
      });
      break;
    }
    case 'web':
      break;
  }
  const report: Record<string, unknown> = {};
  for (const key of DEVICE_REPORT_KEYS[kind]) report[key] = known[key] ?? null;
  return report;
}

export function factsFromCapacitor(info: CapacitorDeviceInfo, identifier?: string): DeviceFacts {
  return {
    name: info.name,
    model: info.model,
    manufacturer: info.manufacturer,
    osVersion: info.osVersion,
    sdkInt: info.androidSDKVersion,
    isVirtual: info.isVirtual,
    identifier,
  };
}

function browserDeviceInfo(): DeviceInfo {
  const nav = globalThis.navigator as typeof globalThis.navigator & UserAgentSource & { deviceMemory?: number };
  // worked out when first asked (by a support e-mail), not while the first screen is drawn
  let known: PlatformKind | undefined;
  const kind = () => (known ??= platformKindFrom(nav));
  return {
    get kind() {
      return kind();
    },
    async report() {
      // the support e-mails ask for it: the plugin's web code loads then, not at start
      const { Device } = await import('@capacitor/device');
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId().catch(() => undefined)]);
      return reportFor(kind(), {
        ...factsFromCapacitor(info, id?.identifier),
        // navigator.vendor names the browser's maker, not the device's
        manufacturer: undefined,
        cores: nav.hardwareConcurrency,
        memoryBytes: nav.deviceMemory === undefined ? undefined : nav.deviceMemory * 1024 ** 3,
      });
    },
    locale: () => localeFrom(nav.language),
  };
}

// ---- the bundle -------------------------------------------------------------

export function createWebPlatform(options: PlatformOptions = {}): Platform {
  const clock = timerClock();
  // browsers have no exit: back on the root screen does nothing here
  const overlays = new OverlayModel(clock);
  const navigator = new StackNavigator(controllerMaker(options, () => platform), { beforeBack: () => overlays.handleBack() });
  trapBrowserBack(navigator, window);
  const urlLauncher = browserUrlLauncher();
  const platform: Platform = {
    clock,
    preferences: localStoragePreferences(localStorage),
    secureStore: browserSecureStore(),
    http: createFetchTransport(),
    connectivity: browserConnectivity(window, probeLookup(fetch.bind(globalThis), location.protocol, clock)),
    navigator,
    overlays,
    urlLauncher,
    emailComposer: mailtoComposer(urlLauncher),
    packageInfo: settingsPackageInfo(),
    deviceInfo: browserDeviceInfo(),
    keyboard: blurKeyboard(),
    backgroundHost: new RecordingBackgroundHost(),
    logSink: consoleLogSink(),
  };
  return platform;
}
