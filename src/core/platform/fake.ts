// In-memory platform for tests: every service records what it was asked and lets the
// test decide the answers and the time.
import { StackNavigator } from './navigator';
import { OverlayModel } from './overlays';
import {
  DEVICE_REPORT_KEYS,
  SocketException,
  type BackgroundHost,
  type Clock,
  type Connectivity,
  type DeviceInfo,
  type EmailComposer,
  type EmailMessage,
  type HttpRequest,
  type HttpResponseHead,
  type HttpTransport,
  type Keyboard,
  type LogLevel,
  type LogSink,
  type PackageInfo,
  type PackageInformation,
  type Platform,
  type PlatformKind,
  type Preferences,
  type Route,
  type ScreenController,
  type SecureStore,
  type TimerHandle,
  type UrlLauncher,
} from './types';

// ---- clock ------------------------------------------------------------------

interface FakeTimer {
  id: number;
  /** due time on the clock's own monotonic scale */
  at: number;
  /** tie-break: the order of scheduling */
  seq: number;
  fn: () => void;
  every?: number;
}

/** Lets promise chains settle: a few microtask turns, then one macrotask turn. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export class FakeClock implements Clock {
  /** elapsed time that timers run on; setTime moves the wall clock only, as on a device */
  private elapsed = 0;
  private wallOffset: number;
  private timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private seq = 0;

  constructor(start: Date = new Date(2026, 0, 15, 10, 0, 0)) {
    this.wallOffset = start.getTime();
  }

  now(): Date {
    return new Date(this.wallOffset + this.elapsed);
  }

  setTime(date: Date): void {
    this.wallOffset = date.getTime() - this.elapsed;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, Math.max(0, ms || 0));
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms || 0);
    return this.schedule(fn, every, every);
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Moves time on by ms, running every timer that falls due, in time order, synchronously. */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) this.fire(t);
    this.elapsed = target;
  }

  /** Like advance, but lets promise chains settle before, between and after the timers. */
  async tick(ms = 0): Promise<void> {
    await flushMicrotasks();
    const target = this.elapsed + ms;
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) {
      this.fire(t);
      await flushMicrotasks();
    }
    this.elapsed = target;
    await flushMicrotasks();
  }

  private schedule(fn: () => void, delay: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.elapsed + delay, seq: this.seq++, fn, every });
    return id;
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(t: FakeTimer): void {
    this.elapsed = Math.max(this.elapsed, t.at);
    if (t.every !== undefined) {
      t.at += t.every;
      t.seq = this.seq++;
    } else {
      this.timers.delete(t.id);
    }
    t.fn();
  }
}

// ---- http -------------------------------------------------------------------

export type HttpMatch = { method?: string; path?: string | RegExp } | ((request: HttpRequest) => boolean);

export interface FakeAnswer {
  status: number;
  /** a string goes out as it is; anything else as JSON */
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeResponder = FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface PendingHttpRequest {
  request: HttpRequest;
  respond(status: number, body?: unknown, headers?: Record<string, string>): void;
  fail(error: unknown): void;
}

interface HttpRule {
  match: HttpMatch;
  answer: (request: HttpRequest) => Promise<FakeAnswer>;
  once: boolean;
}

function matches(match: HttpMatch, request: HttpRequest): boolean {
  if (typeof match === 'function') return match(request);
  if (match.method && match.method.toUpperCase() !== request.method.toUpperCase()) return false;
  if (match.path !== undefined) {
    const path = new URL(request.url).pathname;
    if (typeof match.path === 'string' ? match.path !== path : !match.path.test(path)) return false;
  }
  return true;
}

function responseHead(answer: FakeAnswer): HttpResponseHead {
  const text =
    answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
  return { status: answer.status, headers, text: async () => text };
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * Rules answer matching requests (the latest rule that matches wins; `once` rules are
 * used up by their first request). Requests that no rule answers wait in `pending`.
 */
export class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly pending: PendingHttpRequest[] = [];
  private rules: HttpRule[] = [];

  on(match: HttpMatch, responder: FakeResponder): this {
    return this.addRule(match, responder, false);
  }

  once(match: HttpMatch, responder: FakeResponder): this {
    return this.addRule(match, responder, true);
  }

  failWith(match: HttpMatch, error: unknown): this {
    this.rules.push({ match, answer: () => Promise.reject(error), once: false });
    return this;
  }

  /** Answers the first pending request that matches; throws when there is none. */
  reply(match: HttpMatch, status: number, body?: unknown, headers?: Record<string, string>): HttpRequest {
    const p = this.takePending(match);
    p.respond(status, body, headers);
    return p.request;
  }

  /** Fails the first pending request that matches; throws when there is none. */
  fail(match: HttpMatch, error: unknown): HttpRequest {
    const p = this.takePending(match);
    p.fail(error);
    return p.request;
  }

  /** Requests sent so far that match, in order. */
  matching(match: HttpMatch): HttpRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  /** The last request sent (that matches). */
  last(match?: HttpMatch): HttpRequest | undefined {
    const list = match ? this.matching(match) : this.requests;
    return list[list.length - 1];
  }

  url(request: HttpRequest | undefined = this.last()): URL {
    if (!request) throw new Error('no request sent');
    return new URL(request.url);
  }

  json(request: HttpRequest | undefined = this.last()): unknown {
    if (!request) throw new Error('no request sent');
    if (typeof request.body !== 'string') throw new Error(`${request.method} ${request.url} has no text body`);
    return JSON.parse(request.body);
  }

  /** Drops the rules, the record and the waiting requests (left unanswered). */
  reset(): void {
    this.rules = [];
    this.requests.length = 0;
    this.pending.length = 0;
  }

  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead> {
    this.requests.push(request);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<HttpResponseHead>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        const i = this.pending.indexOf(entry);
        if (i >= 0) this.pending.splice(i, 1);
        fn();
      };
      const onAbort = () => settle(() => reject(abortReason(signal!)));
      const entry: PendingHttpRequest = {
        request,
        respond: (status, body, headers) => settle(() => resolve(responseHead({ status, body, headers }))),
        fail: (error) => settle(() => reject(error)),
      };
      signal?.addEventListener('abort', onAbort);
      const rule = this.ruleFor(request);
      if (!rule) {
        this.pending.push(entry);
        return;
      }
      rule.answer(request).then(
        (a) => entry.respond(a.status, a.body, a.headers),
        (e: unknown) => entry.fail(e),
      );
    });
  }

  private addRule(match: HttpMatch, responder: FakeResponder, once: boolean): this {
    const answer =
      typeof responder === 'function' ? async (r: HttpRequest) => responder(r) : async () => responder;
    this.rules.push({ match, answer, once });
    return this;
  }

  private ruleFor(request: HttpRequest): HttpRule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (!matches(rule.match, request)) continue;
      if (rule.once) this.rules.splice(i, 1);
      return rule;
    }
    return undefined;
  }

  private takePending(match: HttpMatch): PendingHttpRequest {
    const p = this.pending.find((e) => matches(match, e.request));
    if (!p) {
      const waiting = this.pending.map((e) => `${e.request.method} ${e.request.url}`).join(', ') || 'none';
      throw new Error(`no pending request matches; pending: ${waiting}`);
    }
    return p;
  }
}

// ---- stores -----------------------------------------------------------------

export class FakePreferences implements Preferences {
  readonly data = new Map<string, string>();
  /** when set, every operation rejects with it */
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check();
    return [...this.data.keys()];
  }
  async clear(): Promise<void> {
    this.check();
    this.data.clear();
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

/** The credential store's fake: the same in-memory map (its extra keys() is harmless). */
export class FakeSecureStore extends FakePreferences implements SecureStore {}

// ---- connectivity -----------------------------------------------------------

export interface PendingLookup {
  host: string;
  /** answers as the fake stands now (online, addresses, lookupError) */
  settle(): void;
  resolve(addresses: Array<{ address: string }>): void;
  reject(error: unknown): void;
}

export class FakeConnectivity implements Connectivity {
  online = true;
  /** when set, look-ups reject with it (a failure that is not a socket error) */
  lookupError: Error | null = null;
  /** what an online look-up returns; default one address */
  addresses: Array<{ address: string }> = [{ address: '203.0.113.7' }];
  /** when true, look-ups wait in pendingLookups until settled */
  hold = false;
  readonly lookups: string[] = [];
  readonly pendingLookups: PendingLookup[] = [];
  private listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: () => void): () => void {
    // a wrapper per call, so subscribing the same function twice counts twice
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emitChange(): void {
    for (const l of [...this.listeners]) l();
  }

  setOnline(online: boolean, emit = true): void {
    this.online = online;
    if (emit) this.emitChange();
  }

  lookup(host: string): Promise<Array<{ address: string }>> {
    this.lookups.push(host);
    return new Promise((resolve, reject) => {
      let done = false;
      const entry: PendingLookup = {
        host,
        resolve: (a) => finish(() => resolve(a)),
        reject: (e) => finish(() => reject(e)),
        settle: () => {
          if (this.lookupError) entry.reject(this.lookupError);
          else if (this.online) entry.resolve(this.addresses.map((a) => ({ ...a })));
          else entry.reject(new SocketException(`Failed host lookup: '${host}'`));
        },
      };
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        const i = this.pendingLookups.indexOf(entry);
        if (i >= 0) this.pendingLookups.splice(i, 1);
        fn();
      };
      if (this.hold) this.pendingLookups.push(entry);
      else entry.settle();
    });
  }

  /** Settles every waiting look-up, oldest first, as the fake stands now. */
  releaseLookups(): void {
    for (const p of [...this.pendingLookups]) p.settle();
  }
}

// ---- navigation -------------------------------------------------------------

/** What the fake navigator makes for screens the test gave no controller for. */
export class StubController implements ScreenController {
  disposeCount = 0;
  backCalls = 0;
  /** what onBack answers */
  handlesBack = false;

  constructor(readonly route: Route) {}

  get disposed(): boolean {
    return this.disposeCount > 0;
  }

  onBack(): boolean {
    this.backCalls++;
    return this.handlesBack;
  }

  dispose(): void {
    this.disposeCount++;
  }
}

export class FakeNavigator extends StackNavigator {
  /** every route a controller was made for, in order */
  readonly history: Route[] = [];
  /** back presses on the only screen that the screen did not handle */
  exitCount = 0;

  constructor(make: (route: Route) => ScreenController) {
    super(
      (route) => {
        this.history.push(route);
        return make(route);
      },
      { onExit: () => this.exitCount++ },
    );
  }

  routes(): Route[] {
    return this.stack.map((e) => e.route);
  }

  screens(): string[] {
    return this.stack.map((e) => e.route.screen);
  }

  topController<T extends ScreenController = ScreenController>(): T | undefined {
    return this.top?.controller as T | undefined;
  }
}

// ---- small services ---------------------------------------------------------

export class FakeUrlLauncher implements UrlLauncher {
  /** addresses opened */
  readonly opened: string[] = [];
  /** every address asked for, opened or not */
  readonly attempts: string[] = [];
  refuse = false;

  async open(url: string): Promise<boolean> {
    this.attempts.push(url);
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeEmailComposer implements EmailComposer {
  readonly sent: EmailMessage[] = [];
  /** when true, compose rejects (no mail application) */
  fail = false;

  async compose(message: EmailMessage): Promise<void> {
    if (this.fail) throw new Error('No email client found');
    this.sent.push(message);
  }
}

export const FAKE_PACKAGE: PackageInformation = Object.freeze({
  appName: 'tavelo',
  packageName: 'tavelo',
  version: '1.0.0',
  buildNumber: '1',
});

export class FakePackageInfo implements PackageInfo {
  value: PackageInformation;
  reads = 0;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  constructor(value: Partial<PackageInformation> = {}) {
    this.value = { ...FAKE_PACKAGE, ...value };
  }

  /** read() stays pending until release() */
  hold(): void {
    if (this.gate) return;
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  async read(): Promise<PackageInformation> {
    this.reads++;
    if (this.gate) await this.gate;
    return { ...this.value };
  }
}

const SAMPLE_VALUES: Record<PlatformKind, Record<string, unknown>> = {
  android: {
    'version.securityPatch': '2025-12-05',
    'version.sdkInt': 34,
    'version.release': '14',
    'version.previewSdkInt': 0,
    'version.incremental': '11583682',
    'version.codename': 'REL',
    'version.baseOS': '',
    board: 'panther',
    brand: 'google',
    device: 'panther',
    hardware: 'panther',
    manufacturer: 'Google',
    model: 'Pixel 7',
    product: 'panther',
    isPhysicalDevice: true,
  },
  ios: {
    name: 'iPhone',
    systemName: 'iOS',
    systemVersion: '17.2',
    model: 'iPhone',
    localizedModel: 'iPhone',
    identifierForVendor: '5B0A1C9E-3F2D-4E8B-9A7C-1D2E3F4A5B6C',
    isPhysicalDevice: true,
    'utsname.sysname:': 'Darwin',
    'utsname.nodename:': 'iPhone',
    'utsname.release:': '23.2.0',
    'utsname.version:': 'Darwin Kernel Version 23.2.0',
    'utsname.machine:': 'iPhone15,2',
  },
  linux: {
    name: 'Ubuntu',
    version: '24.04 LTS (Noble Numbat)',
    id: 'ubuntu',
    idLike: ['debian'],
    versionCodename: 'noble',
    versionId: '24.04',
    prettyName: 'Ubuntu 24.04 LTS',
  },
  macos: {
    computerName: 'Mac',
    hostName: 'mac.local',
    arch: 'arm64',
    model: 'Mac14,2',
    osRelease: '14.2',
    activeCPUs: 8,
  },
  windows: {
    numberOfCores: 8,
    computerName: 'DESKTOP',
    majorVersion: 10,
    minorVersion: 0,
    buildNumber: 22631,
    productName: 'Windows 11 Pro',
  },
  web: {},
};

/** A plausible report of the given platform: every key present, unknown ones null. */
export function sampleReport(kind: PlatformKind): Record<string, unknown> {
  const report: Record<string, unknown> = {};
  for (const key of DEVICE_REPORT_KEYS[kind]) report[key] = SAMPLE_VALUES[kind][key] ?? null;
  return report;
}

export class FakeDeviceInfo implements DeviceInfo {
  kind: PlatformKind;
  /** the report to answer; null: sampleReport(kind) */
  reportValue: Record<string, unknown> | null;
  localeName: string;
  /** when true, report() rejects as a platform that refuses the query */
  refuse = false;

  constructor(options: { kind?: PlatformKind; report?: Record<string, unknown>; locale?: string } = {}) {
    this.kind = options.kind ?? 'android';
    this.reportValue = options.report ?? null;
    this.localeName = options.locale ?? 'en_US';
  }

  async report(): Promise<Record<string, unknown>> {
    if (this.refuse) throw new Error('Failed to get platform version.');
    return { ...(this.reportValue ?? sampleReport(this.kind)) };
  }

  locale(): string {
    return this.localeName;
  }
}

export class FakeKeyboard implements Keyboard {
  dismissCount = 0;
  dismiss(): void {
    this.dismissCount++;
  }
}

export class FakeBackgroundHost implements BackgroundHost {
  readonly commands: string[] = [];
  send(command: string): void {
    this.commands.push(command);
  }
}

export class FakeLogSink implements LogSink {
  readonly entries: Array<{ level: LogLevel; text: string }> = [];
  write(level: LogLevel, text: string): void {
    this.entries.push({ level, text });
  }
}

// ---- the bundle -------------------------------------------------------------

export interface FakePlatform extends Platform {
  clock: FakeClock;
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  navigator: FakeNavigator;
  overlays: OverlayModel;
  urlLauncher: FakeUrlLauncher;
  emailComposer: FakeEmailComposer;
  packageInfo: FakePackageInfo;
  deviceInfo: FakeDeviceInfo;
  keyboard: FakeKeyboard;
  backgroundHost: FakeBackgroundHost;
  logSink: FakeLogSink;
}

export type FakeControllerFactory = (platform: FakePlatform, route: Route) => ScreenController;

export interface FakePlatformOptions {
  /** start of the fake clock; default 2026-01-15 10:00 local time */
  now?: Date;
  online?: boolean;
  /** controllers by screen name; screens not listed get a StubController */
  controllers?: Record<string, FakeControllerFactory>;
  /** asked first; returning undefined falls back to `controllers`, then to a stub */
  createController?: (platform: FakePlatform, route: Route) => ScreenController | undefined;
  packageInfo?: Partial<PackageInformation>;
  device?: { kind?: PlatformKind; report?: Record<string, unknown>; locale?: string };
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = new FakeClock(options.now);
  const connectivity = new FakeConnectivity();
  if (options.online !== undefined) connectivity.online = options.online;
  const navigator = new FakeNavigator(
    (route) =>
      options.createController?.(platform, route) ??
      options.controllers?.[route.screen]?.(platform, route) ??
      new StubController(route),
  );
  const platform: FakePlatform = {
    clock,
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    http: new FakeHttp(),
    connectivity,
    navigator,
    overlays: new OverlayModel(clock),
    urlLauncher: new FakeUrlLauncher(),
    emailComposer: new FakeEmailComposer(),
    packageInfo: new FakePackageInfo(options.packageInfo),
    deviceInfo: new FakeDeviceInfo(options.device),
    keyboard: new FakeKeyboard(),
    backgroundHost: new FakeBackgroundHost(),
    logSink: new FakeLogSink(),
  };
  return platform;
}
