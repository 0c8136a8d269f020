// Android and iOS through Capacitor plugins. Pieces that behave the same in the web
// view as in a browser come from web.ts.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { createFetchTransport } from './http/fetch_transport';
import { StackNavigator } from './navigator';
import { OverlayModel } from './overlays';
import { settings } from './runtime';
import type { Connectivity, DeviceInfo, PackageInfo, Platform, PlatformKind, Preferences, SecureStore, UrlLauncher } from './types';
import {
  blurKeyboard,
  consoleLogSink,
  controllerMaker,
  factsFromCapacitor,
  localeFrom,
  mailtoComposer,
  openableUrl,
  PREFERENCES_GROUP,
  probeLookup,
  RecordingBackgroundHost,
  reportFor,
  serialQueue,
  timerClock,
  type PlatformOptions,
} from './web';

const SECURE_KEY_PREFIX = 'tavelo_';

/** The Capacitor preference store, under the client's group. */
function capacitorPreferences(group: string = PREFERENCES_GROUP): Preferences {
  const ready = CapacitorPreferences.configure({ group });
  const run = serialQueue();
  return {
    get: (key) => run(async () => (await ready, (await CapacitorPreferences.get({ key })).value)),
    set: (key, value) => run(async () => (await ready, await CapacitorPreferences.set({ key, value }))),
    remove: (key) => run(async () => (await ready, await CapacitorPreferences.remove({ key }))),
    keys: () => run(async () => (await ready, (await CapacitorPreferences.keys()).keys)),
    clear: () => run(async () => (await ready, await CapacitorPreferences.clear())),
  };
}

/** Network changes from the Capacitor Network plugin. */
function networkConnectivity(lookup: (host: string) => Promise<Array<{ address: string }>>): Connectivity {
  return {
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', () => listener());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    lookup,
  };
}

/** The keychain (iOS) or the keystore-backed storage (Android). */
function keychainStore(): SecureStore {
  const ready = SecureStorage.setKeyPrefix(SECURE_KEY_PREFIX);
  const run = serialQueue();
  return {
    // the *Item calls keep strings as they are (get/set would JSON-convert them)
    get: (key) => run(async () => (await ready, await SecureStorage.getItem(key))),
    set: (key, value) => run(async () => (await ready, await SecureStorage.setItem(key, value))),
    remove: (key) => run(async () => (await ready, await SecureStorage.removeItem(key))),
    clear: () => run(async () => (await ready, await SecureStorage.clear())),
  };
}

function appLauncher(): UrlLauncher {
  return {
    async open(url) {
      const target = openableUrl(url);
      if (!target) return false;
      try {
        return (await AppLauncher.openUrl({ url: target.href })).completed;
      } catch {
        return false;
      }
    },
  };
}

function appPackageInfo(): PackageInfo {
  return {
    read: async () => {
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  };
}

function nativeDeviceInfo(kind: PlatformKind): DeviceInfo {
  return {
    kind,
    async report() {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId().catch(() => undefined)]);
      return reportFor(kind, factsFromCapacitor(info, id?.identifier));
    },
    // the web view's language follows the device's
    locale: () => localeFrom(globalThis.navigator?.language),
  };
}

export function createNativePlatform(options: PlatformOptions = {}): Platform {
  const kind: PlatformKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const clock = timerClock();
  const overlays = new OverlayModel(clock);
  const navigator = new StackNavigator(controllerMaker(options, () => platform), {
    // back on the root screen puts the app in the background, as Android apps do
    onExit: () => void App.minimizeApp().catch(() => App.exitApp()),
    beforeBack: () => overlays.handleBack(),
  });
  void App.addListener('backButton', () => navigator.back());
  const urlLauncher = appLauncher();
  // the web view's own origin (https://localhost, capacitor://localhost) is no way to
  // reach the probe host; the service's scheme is
  const probeProtocol = new URL(settings().serviceOrigin).protocol;
  const platform: Platform = {
    clock,
    preferences: capacitorPreferences(),
    secureStore: keychainStore(),
    http: createFetchTransport(),
    connectivity: networkConnectivity(probeLookup(fetch.bind(globalThis), probeProtocol, clock)),
    navigator,
    overlays,
    urlLauncher,
    emailComposer: mailtoComposer(urlLauncher),
    packageInfo: appPackageInfo(),
    deviceInfo: nativeDeviceInfo(kind),
    keyboard: blurKeyboard(),
    backgroundHost: new RecordingBackgroundHost(),
    logSink: consoleLogSink(),
  };
  return platform;
}
