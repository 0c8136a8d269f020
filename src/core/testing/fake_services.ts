// Test-only: the services of the running client over the in-memory fake platform.
// Production code never imports this (lint keeps it so).
import { createFakePlatform, StubController, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import type { ParamsOf, Route, ScreenController, ScreenName } from '../platform/types';
import { createServices, type Services } from '../services';
import { SANDBOX_DEFAULTS, type Settings } from '../settings';

export interface FakeServices extends Services {
  readonly platform: FakePlatform;
}

export type FakeScreenFactory<N extends ScreenName> = (services: FakeServices, params: ParamsOf<N>) => ScreenController;
export type FakeScreens = { [N in ScreenName]?: FakeScreenFactory<N> };

export interface FakeServicesOptions extends Omit<FakePlatformOptions, 'controllers' | 'createController'> {
  settings?: Partial<Settings>;
  /** controllers the fake navigator makes by screen name; the others get a StubController */
  screens?: FakeScreens;
  /** asked first; undefined falls back to `screens`, then to a stub */
  createController?: (services: FakeServices, route: Route) => ScreenController | undefined;
  /** parts of the services to replace (a test's own client, monitor, ...) */
  override?: Partial<Omit<Services, 'platform' | 'settings'>>;
}

/** Settings of the tests: the sandbox's defaults, logging on. */
export const TEST_SETTINGS: Settings = Object.freeze({ ...SANDBOX_DEFAULTS });

export function fakeServices(options: FakeServicesOptions = {}): FakeServices {
  const { settings, screens, createController, override, ...platformOptions } = options;
  let services: FakeServices | null = null;
  const platform = createFakePlatform({
    ...platformOptions,
    createController: (_p, route) => {
      if (!services) throw new Error('a screen was pushed before the services were made');
      const made = createController?.(services, route);
      if (made) return made;
      const make = screens?.[route.screen] as ((s: FakeServices, p: Route) => ScreenController) | undefined;
      return make ? make(services, route) : new StubController(route);
    },
  });
  const built = createServices(platform, { ...TEST_SETTINGS, ...settings });
  services = Object.freeze({ ...built, ...override, platform });
  return services;
}

/** fakeServices with the local store already open, holding the given preferences and token. */
export async function openedServices(
  options: FakeServicesOptions & { username?: string | null; token?: string | null; stored?: Readonly<Record<string, string>> } = {},
): Promise<FakeServices> {
  const { username = null, token = null, stored = {}, ...rest } = options;
  const services = fakeServices(rest);
  const prefs = services.platform.preferences.data;
  if (username !== null) prefs.set('username', username);
  for (const [k, v] of Object.entries(stored)) prefs.set(k, v);
  if (token !== null) services.platform.secureStore.data.set('token', token);
  await services.store.open();
  return services;
}
