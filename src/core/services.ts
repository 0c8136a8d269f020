// Everything a controller or a data source uses, made once by the composition root
// (src/start.tsx) and handed to each controller factory. Nothing reads a process-wide
// global: a test builds exactly the services it needs (src/core/testing/fake_services.ts).
import { LocalStore } from './data/local_storage';
import { LockGate } from './data/lock_gate';
import { Session } from './data/session';
import { ConnectionStatusSingleton } from './network/ConnectionStatusSingleton';
import { InterceptedClient, type SharedClient } from './network/http_client';
import { ServiceApi } from './network/service_call';
import type { Platform } from './platform/types';
import type { AppLock } from './presentation/app_lock';
import type { Settings } from './settings';
import { appLogger, createLogFactory, type LogFactory } from './utilities/logging_utils';

export interface Services {
  /** device services */
  readonly platform: Platform;
  /** frozen build-time values */
  readonly settings: Settings;
  /** (name) => the logger of that module */
  readonly logs: LogFactory;
  /** the one shared client */
  readonly client: SharedClient;
  /** the service-call helper over `client`, on the service origin */
  readonly api: ServiceApi;
  /** the local store of the signed-in member */
  readonly store: LocalStore;
  /** signing in and out */
  readonly session: Session;
  /** the reachability monitor */
  readonly connection: ConnectionStatusSingleton;
  /** the lock screen in front, when the app lock holds the client */
  readonly lockGate: LockGate;
  /** the app lock, loaded on first use (a member who never turns it on never loads it) */
  appLock(): Promise<AppLock>;
}

export function createServices(platform: Platform, settings: Settings): Services {
  const store = new LocalStore(platform.preferences, platform.secureStore);
  let session: Session | null = null;
  // the stored token is masked wherever it would show in a log line
  const logs = createLogFactory({
    sink: platform.logSink,
    now: () => platform.clock.now(),
    dev: settings.dev,
    secrets: () => {
      const token = session?.currentToken ?? '';
      return token ? [token] : [];
    },
  });
  const signedIn = new Session(store, platform.backgroundHost, logs('session'));
  session = signedIn;
  const client = new InterceptedClient({
    transport: platform.http,
    clock: platform.clock,
    log: appLogger(logs),
    token: () => signedIn.readToken(),
    refused: (token) => signedIn.refused(token),
  });
  const api = new ServiceApi(client, settings.serviceOrigin, logs, {
    transport: platform.http,
    clock: platform.clock,
    token: () => signedIn.token(),
    refused: (token) => signedIn.refused(token),
  });
  const connection = new ConnectionStatusSingleton({
    connectivity: platform.connectivity,
    clock: platform.clock,
    probeHost: settings.probeHost,
    log: logs('connection'),
  });
  const lockGate = new LockGate();
  let lock: Promise<AppLock> | null = null;
  const services: Services = Object.freeze({
    platform,
    settings,
    logs,
    client,
    api,
    store,
    session: signedIn,
    connection,
    lockGate,
    appLock: () =>
      (lock ??= import('./presentation/app_lock').then(
        (m) => new m.AppLock(services),
        (e: unknown) => {
          lock = null;
          throw e;
        },
      )),
  });
  return services;
}
