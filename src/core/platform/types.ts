// Device services the client needs. Everything above this folder talks to these
// interfaces only; src/main.tsx picks the implementations once.

export type TimerHandle = unknown;

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The device's key-value preference store (plain text values). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** The platform's credential storage: encrypted at rest, readable only by this client. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface FilePart {
  /** form field name */
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  kind: 'multipart';
  fields: Array<[string, string]>;
  files: FilePart[];
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text bodies go out as UTF-8; the caller sets the content type. */
  body?: string | MultipartBody;
}

/** The response once its status line and headers have arrived. */
export interface HttpResponseHead {
  status: number;
  headers: Record<string, string>;
  /** Reads the rest of the body as UTF-8 text. */
  text(): Promise<string>;
}

/**
 * One request on the wire. A connection closed before the response header must
 * fail with an error whose message contains CONNECTION_CLOSED_BEFORE_HEADER.
 */
export interface HttpTransport {
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead>;
}

export const CONNECTION_CLOSED_BEFORE_HEADER = 'Connection closed before full header was received';

/** A failed name look-up or a socket error: the network is not there. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

export interface Connectivity {
  /** Every network change (Wi-Fi, mobile, none); returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  /** Resolves a host name; a network failure rejects with SocketException. */
  lookup(host: string): Promise<Array<{ address: string }>>;
}

// ---- navigation -------------------------------------------------------------

export interface Route {
  screen: string;
  [key: string]: unknown;
}

/** What the navigator needs of the thing that owns a screen. */
export interface ScreenController {
  /** true when the screen handled the back action itself */
  onBack?(): boolean;
  dispose(): void;
}

export interface StackEntry {
  /** unique per pushed screen, stable for its life */
  key: number;
  route: Route;
  controller: ScreenController;
}

export interface Navigator {
  readonly stack: readonly StackEntry[];
  push(route: Route): Promise<unknown>;
  replace(route: Route): void;
  replaceAll(route: Route): void;
  pop(result?: unknown): void;
  /** Hardware or browser back: the top screen's onBack first, then pop. */
  back(): void;
  subscribe(listener: () => void): () => void;
}

// ---- overlays ---------------------------------------------------------------

export type ButtonStyle = 'primary' | 'primary-light' | 'light' | 'success' | 'danger';

export interface DialogAction {
  label: string;
  style?: ButtonStyle | 'text';
  /** closes the dialog with this result; omitted: the dialog stays open */
  result?: string;
  /** run when pressed, before the dialog closes (if it closes) */
  run?: () => void;
}

export interface DialogSpec {
  /** a large icon standing as the title */
  icon?: 'error' | 'success' | 'cross';
  title?: string;
  message?: string;
  actions: DialogAction[];
  /** tapping outside closes it (with result null); true unless said */
  dismissible?: boolean;
  /** buttons show a progress indicator and ignore presses */
  loading?: () => boolean;
}

export interface Snack {
  id: number;
  text: string;
  ms: number;
}

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
}

export interface Overlays {
  snack(text: string, ms?: number): void;
  /** Resolves with the chosen action's result, or null when dismissed. */
  dialog(spec: DialogSpec): Promise<string | null>;
  /** Side panels from either edge (drawers); the content is a route drawn beside the stack. */
  openPanel(side: 'start' | 'end', route: Route): void;
  closePanel(): void;
  readonly snacks: readonly Snack[];
  readonly dialogs: readonly OpenDialog[];
  readonly panel: { side: 'start' | 'end'; route: Route } | null;
  /** the view reports a snack gone, or a dialog closed */
  dismissSnack(id: number): void;
  closeDialog(id: number, result: string | null): void;
  subscribe(listener: () => void): () => void;
}

// ---- small services ---------------------------------------------------------

export interface UrlLauncher {
  /** false when the platform cannot open the address */
  open(url: string): Promise<boolean>;
}

export interface EmailMessage {
  recipients: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  isHtml: boolean;
  attachmentPaths: string[];
}

export interface EmailComposer {
  compose(message: EmailMessage): Promise<void>;
}

export interface PackageInformation {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInformation>;
}

export type PlatformKind = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'web';

export interface DeviceInfo {
  readonly kind: PlatformKind;
  /** The report map of the running platform; rejects when the platform refuses. */
  report(): Promise<Record<string, unknown>>;
  /** e.g. en_US */
  locale(): string;
}

export interface Keyboard {
  /** takes the focus away from any text field */
  dismiss(): void;
}

export interface BackgroundHost {
  send(command: string): void;
}

export type LogLevel = 'info' | 'error';

export interface LogSink {
  write(level: LogLevel, text: string): void;
}

export interface Platform {
  clock: Clock;
  preferences: Preferences;
  secureStore: SecureStore;
  http: HttpTransport;
  connectivity: Connectivity;
  navigator: Navigator;
  overlays: Overlays;
  urlLauncher: UrlLauncher;
  emailComposer: EmailComposer;
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  keyboard: Keyboard;
  backgroundHost: BackgroundHost;
  logSink: LogSink;
}

/** The keys of the device report of each platform, in report order. */
export const DEVICE_REPORT_KEYS: Readonly<Record<PlatformKind, readonly string[]>> = Object.freeze({
  android: Object.freeze([
    'version.securityPatch', 'version.sdkInt', 'version.release', 'version.previewSdkInt', 'version.incremental',
    'version.codename', 'version.baseOS', 'board', 'bootloader', 'brand', 'device', 'display', 'fingerprint',
    'hardware', 'host', 'id', 'manufacturer', 'model', 'product', 'supported32BitAbis', 'supported64BitAbis',
    'supportedAbis', 'tags', 'type', 'isPhysicalDevice', 'systemFeatures', 'displaySizeInches',
    'displayWidthPixels', 'displayWidthInches', 'displayHeightPixels', 'displayHeightInches', 'displayXDpi',
    'displayYDpi', 'serialNumber',
  ]),
  ios: Object.freeze([
    'name', 'systemName', 'systemVersion', 'model', 'localizedModel', 'identifierForVendor', 'isPhysicalDevice',
    'utsname.sysname:', 'utsname.nodename:', 'utsname.release:', 'utsname.version:', 'utsname.machine:',
  ]),
  linux: Object.freeze([
    'name', 'version', 'id', 'idLike', 'versionCodename', 'versionId', 'prettyName', 'buildId', 'variant',
    'variantId', 'machineId',
  ]),
  macos: Object.freeze([
    'computerName', 'hostName', 'arch', 'model', 'kernelVersion', 'osRelease', 'activeCPUs', 'memorySize',
    'cpuFrequency', 'systemGUID',
  ]),
  windows: Object.freeze([
    'numberOfCores', 'computerName', 'systemMemoryInMegabytes', 'userName', 'majorVersion', 'minorVersion',
    'buildNumber', 'platformId', 'csdVersion', 'servicePackMajor', 'servicePackMinor', 'suitMask', 'productType',
    'reserved', 'buildLab', 'buildLabEx', 'digitalProductId', 'displayVersion', 'editionId', 'installDate',
    'productId', 'productName', 'registeredOwner', 'releaseId', 'deviceId',
  ]),
  web: Object.freeze([]),
});
