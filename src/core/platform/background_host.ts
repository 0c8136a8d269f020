// The background-service host: runs the background service's two entry points
// (`onStart`, `onIosBackground`) in an execution context of their own and passes named
// events between them and the user-interface side. Capacitor's background runner on
// phones; in-process in tests; nothing in the browser.
import { timerClock, type Clock, type TimerHandle } from './clock';
import type { PlatformKind } from './device_info';
import { Listeners } from './listeners';
import type { LocalNotification, NotificationChannel } from './local_notifications';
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

// ---- the browser: none ------------------------------------------------------------

/**
 * A browser gives a page no context that outlives it, and the entry points are started
 * by the phones' runner only: here no service runs, and a "stopService" finds nothing.
 */
export class NoBackgroundHost implements BackgroundHost {
  readonly running = false;

  send(): void {}

  on(): () => void {
    return () => undefined;
  }

  async start(): Promise<void> {}

  async fetch(): Promise<boolean> {
    return false;
  }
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
