// The background-service host: runs the background service's two entry points
// (`onStart`, `onIosBackground`) in an execution context of their own and passes named
// events between them and the user-interface side. A module worker in the browser;
// Capacitor's background runner on phones; in-process in tests.
import { timerClock, type Clock, type TimerHandle } from './clock';
import { factsFromUserAgent, platformKindFrom, type PlatformKind, type UserAgentSource } from './device_info';
import { Listeners } from './listeners';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './local_notifications';
import type { LogSink } from './log_sink';
import { lazyPlugin } from './plugin';
import type { Preferences } from './preferences';

export type EventValues = Record<string, unknown>;

/** What the entry points get of their own context: nothing here is shared with the user interface but the store. */
export interface BackgroundServices {
  /** the preference store, seen from the background context */
  preferences: Preferences;
  localNotifications: {
    show(notification: LocalNotification): Promise<void>;
    createChannel(channel: NotificationChannel): Promise<void>;
  };
  /** timers made here end when the service stops */
  clock: Clock;
  kind: PlatformKind;
  /** the device's model name; null where the platform gives none */
  deviceModel(): Promise<string | null>;
  /** a console line */
  log(line: string): void;
}

/** The service instance the host hands to an entry point. */
export interface ServiceInstance {
  readonly services: BackgroundServices;
  /** events from the user-interface side, by name ("stopService", "setAsForeground", "setAsBackground") */
  on(event: string, listener: (values: EventValues) => void): () => void;
  /** sends an event to the user-interface side ("update") */
  invoke(event: string, values?: EventValues): void;
  /** Android: run as a foreground service (with its notification) or a background one */
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  isForegroundService(): boolean;
  /** ends the service: its subscriptions and the timers of its clock end */
  stopSelf(): void;
}

/** The background module's exports. */
export interface BackgroundEntries {
  onStart(instance: ServiceInstance): void | Promise<void>;
  onIosBackground(instance: ServiceInstance): boolean | Promise<boolean>;
}

export interface BackgroundHost {
  /** Sends a named event to the running service ("stopService"); nothing happens when none runs. */
  send(event: string, values?: EventValues): void;
  /** Events the service sends by name ("update"). */
  on(event: string, listener: (values: EventValues) => void): () => void;
  /** The host's side: starts the service (onStart) unless it runs. */
  start(): Promise<void>;
  /** The host's side: one background fetch (onIosBackground); its answer. */
  fetch(): Promise<boolean>;
  readonly running: boolean;
}

// ---- the service inside its context ----------------------------------------------

/** A clock whose timers all end at once. */
function ownedClock(base: Clock): Clock & { endAll(): void } {
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const handle: TimerHandle = base.setTimeout(() => {
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timeouts.delete(handle);
      base.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = base.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      intervals.delete(handle);
      base.clearInterval(handle);
    },
    endAll() {
      for (const h of timeouts) base.clearTimeout(h);
      for (const h of intervals) base.clearInterval(h);
      timeouts.clear();
      intervals.clear();
    },
  };
}

/**
 * Runs the entry points where it is made (a worker, a runner, a test) and keeps the
 * running service's subscriptions.
 */
export class BackgroundRuntime {
  private service: { events: Map<string, Listeners<[EventValues]>>; clock: ReturnType<typeof ownedClock> } | null = null;

  constructor(
    private readonly entries: BackgroundEntries,
    private readonly services: BackgroundServices,
    private readonly toHost: (event: string, values: EventValues) => void,
    private readonly onStopped: () => void = () => undefined,
  ) {}

  get running(): boolean {
    return this.service !== null;
  }

  async start(): Promise<void> {
    if (this.service) return;
    const service = { events: new Map<string, Listeners<[EventValues]>>(), clock: ownedClock(this.services.clock) };
    this.service = service;
    try {
      await this.entries.onStart(this.instance(service));
    } catch (e) {
      this.stop(service);
      throw e;
    }
  }

  async fetch(): Promise<boolean> {
    // a fetch is a run of its own: its timers and subscriptions end with it
    const run = { events: new Map<string, Listeners<[EventValues]>>(), clock: ownedClock(this.services.clock) };
    try {
      return (await this.entries.onIosBackground(this.instance(run, false))) === true;
    } finally {
      run.clock.endAll();
      run.events.clear();
    }
  }

  /** An event from the user-interface side. */
  deliver(event: string, values: EventValues = {}): void {
    this.service?.events.get(event)?.emit(values);
  }

  private instance(service: NonNullable<BackgroundRuntime['service']>, stoppable = true): ServiceInstance {
    let foreground = false;
    return {
      services: { ...this.services, clock: service.clock },
      on: (event, listener) => {
        let set = service.events.get(event);
        if (!set) service.events.set(event, (set = new Listeners<[EventValues]>()));
        return set.add(listener);
      },
      invoke: (event, values = {}) => {
        if (stoppable && this.service !== service) return;
        this.toHost(event, values);
      },
      setAsForegroundService: () => (foreground = true),
      setAsBackgroundService: () => (foreground = false),
      isForegroundService: () => foreground,
      stopSelf: () => {
        if (stoppable) this.stop(service);
      },
    };
  }

  private stop(service: NonNullable<BackgroundRuntime['service']>): void {
    if (this.service !== service) return;
    this.service = null;
    service.clock.endAll();
    service.events.clear();
    this.onStopped();
  }
}

// ---- the browser: a module worker -------------------------------------------------

/** Page -> worker. */
export type ToWorker =
  | { kind: 'start' }
  | { kind: 'fetch'; id: number }
  | { kind: 'event'; name: string; values: EventValues }
  | { kind: 'reply'; id: number; ok: boolean; value?: unknown; error?: string };

/** Worker -> page. */
export type FromWorker =
  | { kind: 'started' }
  | { kind: 'stopped' }
  | { kind: 'fetched'; id: number; ok: boolean; value?: boolean; error?: string }
  | { kind: 'event'; name: string; values: EventValues }
  | { kind: 'call'; id: number; service: 'preferences' | 'localNotifications'; method: string; args: unknown[] };

/** What the host needs of a Worker (and a test of a stand-in). */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  onmessage: ((event: { data: FromWorker }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** What the worker needs of its global scope. */
export interface WorkerScopeLike {
  postMessage(message: FromWorker): void;
  onmessage: ((event: { data: ToWorker }) => void) | null;
}

const PREFERENCE_METHODS = new Set(['get', 'set', 'remove', 'keys', 'clear']);
const NOTIFICATION_METHODS = new Set(['show', 'createChannel']);

/**
 * The page's side of the worker: starts it when asked, passes events both ways, and
 * serves the worker's store and notifications from the page's own (a worker has no
 * localStorage, and the store must be the one the user interface writes).
 */
export class WorkerBackgroundHost implements BackgroundHost {
  private worker: WorkerLike | null = null;
  private started: Promise<void> | null = null;
  private startedResolve: (() => void) | null = null;
  private _running = false;
  private nextId = 1;
  private readonly fetches = new Map<number, { resolve: (v: boolean) => void; reject: (e: Error) => void }>();
  private readonly events = new Map<string, Listeners<[EventValues]>>();

  constructor(
    private readonly createWorker: () => WorkerLike,
    private readonly serve: { preferences: Preferences; localNotifications: Pick<LocalNotifications, 'show' | 'createChannel'>; log?: LogSink },
  ) {}

  get running(): boolean {
    return this._running;
  }

  send(event: string, values: EventValues = {}): void {
    if (!this.worker || !this._running) return;
    this.worker.postMessage({ kind: 'event', name: event, values: structuredClone(values) });
  }

  on(event: string, listener: (values: EventValues) => void): () => void {
    let set = this.events.get(event);
    if (!set) this.events.set(event, (set = new Listeners<[EventValues]>()));
    return set.add(listener);
  }

  start(): Promise<void> {
    if (this._running && this.started) return this.started;
    const worker = this.ensureWorker();
    this.started = new Promise<void>((resolve) => (this.startedResolve = resolve));
    this._running = true;
    worker.postMessage({ kind: 'start' });
    return this.started;
  }

  fetch(): Promise<boolean> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.fetches.set(id, { resolve, reject });
      worker.postMessage({ kind: 'fetch', id });
    });
  }

  /** Ends the worker (the page is going away, or a test is done). */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this._running = false;
    for (const f of this.fetches.values()) f.reject(new Error('background host ended'));
    this.fetches.clear();
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    this.worker = worker;
    worker.onmessage = (event) => void this.receive(worker, event.data);
    worker.onerror = () => {
      // a worker that failed to load or threw at the top is gone: the next start makes a new one
      this.serve.log?.write('error', 'background service failed');
      if (this.worker === worker) this.terminate();
    };
    return worker;
  }

  private async receive(worker: WorkerLike, message: FromWorker): Promise<void> {
    switch (message.kind) {
      case 'started':
        this.startedResolve?.();
        return;
      case 'stopped':
        this._running = false;
        this.startedResolve?.();
        return;
      case 'fetched': {
        const waiting = this.fetches.get(message.id);
        this.fetches.delete(message.id);
        if (message.ok) waiting?.resolve(message.value === true);
        else waiting?.reject(new Error(message.error ?? 'background fetch failed'));
        return;
      }
      case 'event':
        this.events.get(message.name)?.emit(message.values);
        return;
      case 'call': {
        let reply: ToWorker;
        try {
          reply = { kind: 'reply', id: message.id, ok: true, value: await this.call(message.service, message.method, message.args) };
        } catch (e) {
          reply = { kind: 'reply', id: message.id, ok: false, error: e instanceof Error ? e.message : String(e) };
        }
        if (this.worker === worker) worker.postMessage(reply);
        return;
      }
    }
  }

  private call(service: string, method: string, args: unknown[]): Promise<unknown> {
    // only the store's and the notifications' own operations, whatever the worker asks
    if (service === 'preferences' && PREFERENCE_METHODS.has(method)) {
      const prefs = this.serve.preferences as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return prefs[method]!.apply(this.serve.preferences, args.map(String));
    }
    if (service === 'localNotifications' && NOTIFICATION_METHODS.has(method)) {
      const notes = this.serve.localNotifications as unknown as Record<string, (arg: unknown) => Promise<unknown>>;
      return notes[method]!.call(this.serve.localNotifications, args[0]);
    }
    return Promise.reject(new Error(`no such background call: ${service}.${method}`));
  }
}

/** The worker's side: call it once at the top of the worker module with the background module's entries. */
export function serveBackground(
  entries: BackgroundEntries,
  scope: WorkerScopeLike = globalThis as unknown as WorkerScopeLike,
  userAgent: UserAgentSource = (globalThis.navigator as UserAgentSource | undefined) ?? { userAgent: '' },
): BackgroundRuntime {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const call = (service: 'preferences' | 'localNotifications', method: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      scope.postMessage({ kind: 'call', id, service, method, args });
    });
  const services: BackgroundServices = {
    preferences: {
      get: (key) => call('preferences', 'get', key) as Promise<string | null>,
      set: (key, value) => call('preferences', 'set', key, value) as Promise<void>,
      remove: (key) => call('preferences', 'remove', key) as Promise<void>,
      keys: () => call('preferences', 'keys') as Promise<string[]>,
      clear: () => call('preferences', 'clear') as Promise<void>,
    },
    localNotifications: {
      show: (n) => call('localNotifications', 'show', n) as Promise<void>,
      createChannel: (c) => call('localNotifications', 'createChannel', c) as Promise<void>,
    },
    clock: timerClock(),
    kind: platformKindFrom(userAgent),
    // as far as the user agent tells it, on a phone's browser
    deviceModel: async () => {
      const kind = platformKindFrom(userAgent);
      return kind === 'android' || kind === 'ios' ? (factsFromUserAgent(userAgent.userAgent).model ?? null) : null;
    },
    log: (line) => console.log(line),
  };
  const runtime = new BackgroundRuntime(
    entries,
    services,
    (name, values) => scope.postMessage({ kind: 'event', name, values }),
    () => scope.postMessage({ kind: 'stopped' }),
  );
  scope.onmessage = (event) => {
    const message = event.data;
    switch (message.kind) {
      case 'start':
        runtime.start().then(
          () => scope.postMessage(runtime.running ? { kind: 'started' } : { kind: 'stopped' }),
          // the runtime has reported it stopped
          (e: unknown) => console.error('background service failed to start', e),
        );
        return;
      case 'fetch':
        runtime.fetch().then(
          (value) => scope.postMessage({ kind: 'fetched', id: message.id, ok: true, value }),
          (e: unknown) => scope.postMessage({ kind: 'fetched', id: message.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
        );
        return;
      case 'event':
        runtime.deliver(message.name, message.values);
        return;
      case 'reply': {
        const w = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.ok) w?.resolve(message.value);
        else w?.reject(new Error(message.error ?? 'background call failed'));
        return;
      }
    }
  };
  return runtime;
}

// ---- phones: Capacitor's background runner ------------------------------------------

/**
 * The runner runs a script of its own (capacitor.config.ts: plugins.BackgroundRunner,
 * with `label` and `src`), outside the web view. Events reach it by name through
 * dispatchEvent; it cannot send events back, so `on` never fires on phones.
 */
export class RunnerBackgroundHost implements BackgroundHost {
  private readonly plugin = lazyPlugin(() => import('@capacitor/background-runner'), (m) => m.BackgroundRunner);
  private _running = false;

  constructor(private readonly label: string) {}

  get running(): boolean {
    return this._running;
  }

  send(event: string, values: EventValues = {}): void {
    if (event === 'stopService') this._running = false;
    void this.dispatch(event, values).catch(() => undefined);
  }

  on(): () => void {
    return () => undefined;
  }

  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    await this.dispatch('onStart', {});
  }

  async fetch(): Promise<boolean> {
    return (await this.dispatch<{ result?: unknown }>('onIosBackground', {}))?.result === true;
  }

  private dispatch<T = void>(event: string, details: EventValues): Promise<T> {
    return this.plugin((p) => p.dispatchEvent<T>({ label: this.label, event, details }));
  }
}

/** The runner's globals, as far as the adapter uses them. */
export interface RunnerScope {
  addEventListener(event: string, handler: (resolve: (value?: unknown) => void, reject: (error: unknown) => void, args: unknown) => void): void;
  CapacitorKV: { get(key: string): { value: string | null } | null; set(key: string, value: string): void; remove(key: string): void };
  CapacitorNotifications?: { schedule(notifications: Array<{ id: number; title: string; body: string }>): void };
}

const RUNNER_KEYS = '__tavelo_keys';

/**
 * The runner script's side: maps the runner's events onto the entry points. The
 * runner ends an event's run when it resolves, so a service started here lives only
 * as long as the platform grants the run.
 */
export function serveRunner(entries: BackgroundEntries, scope: RunnerScope, kind: 'android' | 'ios'): BackgroundRuntime {
  const kv = scope.CapacitorKV;
  const knownKeys = (): string[] => {
    try {
      return JSON.parse(kv.get(RUNNER_KEYS)?.value ?? '[]') as string[];
    } catch {
      return [];
    }
  };
  const remember = (keys: string[]) => kv.set(RUNNER_KEYS, JSON.stringify([...new Set(keys)]));
  const services: BackgroundServices = {
    preferences: {
      get: async (key) => kv.get(key)?.value ?? null,
      set: async (key, value) => {
        kv.set(key, value);
        remember([...knownKeys(), key]);
      },
      remove: async (key) => {
        kv.remove(key);
        remember(knownKeys().filter((k) => k !== key));
      },
      keys: async () => knownKeys(),
      clear: async () => {
        for (const k of knownKeys()) kv.remove(k);
        remember([]);
      },
    },
    localNotifications: {
      show: async (n) => scope.CapacitorNotifications?.schedule([{ id: n.id, title: n.title, body: n.body }]),
      createChannel: async () => undefined,
    },
    clock: timerClock(),
    kind,
    deviceModel: async () => null,
    log: (line) => console.log(line),
  };
  const runtime = new BackgroundRuntime(entries, services, () => undefined);
  scope.addEventListener('onStart', (resolve, reject) => void runtime.start().then(() => resolve(), reject));
  scope.addEventListener('onIosBackground', (resolve, reject) => void runtime.fetch().then((result) => resolve({ result }), reject));
  for (const event of ['stopService', 'setAsForeground', 'setAsBackground']) {
    scope.addEventListener(event, (resolve, _reject, args) => {
      runtime.deliver(event, typeof args === 'object' && args !== null ? (args as EventValues) : {});
      resolve();
    });
  }
  return runtime;
}

// ---- fake ---------------------------------------------------------------------

/**
 * Records what the user-interface side sends. With entries loaded, it runs them in
 * this process on the given services, so a test drives the service with the fake clock.
 */
export class FakeBackgroundHost implements BackgroundHost {
  /** the names of the events sent, in order */
  readonly commands: string[] = [];
  readonly sent: Array<{ event: string; values: EventValues }> = [];
  /** the events the service sent, in order */
  readonly updates: Array<{ event: string; values: EventValues }> = [];
  startCount = 0;
  private runtime: BackgroundRuntime | null = null;
  private readonly events = new Map<string, Listeners<[EventValues]>>();

  constructor(private readonly services: BackgroundServices | null = null) {}

  get running(): boolean {
    return this.runtime?.running ?? false;
  }

  /** Loads the background module's entries to run on the given (or the host's) services. */
  load(entries: BackgroundEntries, services: Partial<BackgroundServices> = {}): this {
    const base = this.services;
    if (!base && !services.preferences) throw new Error('FakeBackgroundHost.load needs services');
    const all = { ...base, ...services } as BackgroundServices;
    this.runtime = new BackgroundRuntime(entries, all, (event, values) => {
      this.updates.push({ event, values });
      this.events.get(event)?.emit(values);
    });
    return this;
  }

  send(event: string, values: EventValues = {}): void {
    this.commands.push(event);
    this.sent.push({ event, values });
    this.runtime?.deliver(event, values);
  }

  on(event: string, listener: (values: EventValues) => void): () => void {
    let set = this.events.get(event);
    if (!set) this.events.set(event, (set = new Listeners<[EventValues]>()));
    return set.add(listener);
  }

  async start(): Promise<void> {
    this.startCount++;
    await this.runtime?.start();
  }

  async fetch(): Promise<boolean> {
    return this.runtime ? this.runtime.fetch() : false;
  }
}
