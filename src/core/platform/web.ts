// The browser's platform: web APIs, and nothing of Capacitor on the way to the first
// screen (a plugin's web code is one more round trip).
import { browserAppLinks } from './app_links';
import { NoBackgroundHost } from './background_host';
import { trapBrowserBack } from './browser_back';
import { timerClock } from './clock';
import { browserCodeScanner } from './code_scanner';
import { browserConnectivity, probeLookup } from './connectivity';
import { browserDeviceInfo } from './device_info';
import { mailtoComposer } from './email_composer';
import { browserFileSharer } from './file_sharer';
import { createFetchTransport } from './http/fetch_transport';
import { createXhrTransport } from './http/xhr_transport';
import { fileInputPicker } from './image_picker';
import { blurKeyboard } from './keyboard';
import { BrowserNotifier, browserLocalNotifications, type NotificationConstructorLike } from './local_notifications';
import { consoleLogSink } from './log_sink';
import { deferredMessaging, SandboxPushChannel, type FirebaseSettings, type Messaging } from './messaging';
import { StackNavigator, type ControllerMaker } from './navigator';
import { OverlayModel } from './overlays';
import { settingsPackageInfo } from './package_info';
import { localStoragePreferences } from './preferences';
import { browserSecureStore } from './secure_store';
import type { DeviceCheck, Platform } from './types';
import { browserTempFiles, indexedDbBytes } from './temp_files';
import { browserUrlLauncher } from './url_launcher';
import { browserWebSocketFactory } from './web_socket';

/** What the platform needs of the build settings. */
export interface PlatformSettings {
  serviceOrigin: string;
  wsOrigin: string;
  appIdentifier: string;
  appVersion: string;
  buildNumber: string;
  /** Firebase Cloud Messaging's settings; without them push messages come over the sandbox's push channel */
  firebase?: FirebaseSettings | null;
}

export interface PlatformOptions {
  /** makes the controller of a pushed screen (the composition root's screen registry) */
  makeController?: ControllerMaker;
  /** Phones: the label of the background runner (capacitor.config.ts plugins.BackgroundRunner.label) */
  backgroundRunnerLabel?: string;
}

/** The navigator's factory: the root's maker; without one no screen can be pushed. */
export function makerOf(options: PlatformOptions): ControllerMaker {
  return (route, navigator) => {
    if (!options.makeController) throw new Error(`no controller for screen "${route.screen}"`);
    return options.makeController(route, navigator);
  };
}

/** false when the build was given no Firebase settings: the web SDK's chunks are then left out of it. */
declare const __TAVELO_FIREBASE__: boolean;

function browserMessaging(settings: PlatformSettings, deps: Pick<Platform, 'webSocket' | 'clock'>, notifier: BrowserNotifier): Messaging {
  const firebase = settings.firebase;
  if (__TAVELO_FIREBASE__ && firebase) return deferredMessaging(async () => (await import('./messaging_firebase_web')).firebaseWebMessaging(firebase));
  return new SandboxPushChannel({
    ...deps,
    wsOrigin: settings.wsOrigin,
    requestPermission: () => notifier.requestPermission(),
    present: (message, tapped) =>
      void notifier
        .show(message.notification?.title ?? '', { body: message.notification?.body ?? '', tag: `push-${message.messageId}` }, tapped)
        .catch(() => undefined),
  });
}

/** The passkey check, loaded when the lock first asks: a member without the lock never fetches it. */
function deferredDeviceCheck(load: () => Promise<DeviceCheck>): DeviceCheck {
  let loading: Promise<DeviceCheck> | null = null;
  const check = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  return {
    kind: () => check().then((c) => c.kind(), () => null),
    enrol: (member, reason) => check().then((c) => c.enrol(member, reason)),
    verify: (request) => check().then((c) => c.verify(request)),
    forget: (options) => check().then((c) => c.forget(options)),
    shield: async () => {},
    onBackground(listener) {
      let stop: (() => void) | null = null;
      let live = true;
      void check().then(
        (c) => {
          if (live) stop = c.onBackground(listener);
        },
        () => {},
      );
      return () => {
        live = false;
        stop?.();
      };
    },
  };
}

export function createWebPlatform(settings: PlatformSettings, options: PlatformOptions = {}): Platform {
  const clock = timerClock();
  // browsers have no exit: back on the root screen does nothing here
  const overlays = new OverlayModel(clock);
  const navigator = new StackNavigator(makerOf(options), { beforeBack: () => overlays.handleBack(), afterReplaceAll: () => overlays.endAll() });
  trapBrowserBack(navigator, window);
  const urlLauncher = browserUrlLauncher();
  const notifier = new BrowserNotifier(globalThis.Notification as NotificationConstructorLike | undefined);
  // pictures go out through XMLHttpRequest, which tells how far their upload got
  const http = createFetchTransport(undefined, { uploads: createXhrTransport() });
  const webSocket = browserWebSocketFactory();
  const preferences = localStoragePreferences(localStorage);
  const localNotifications = browserLocalNotifications(notifier);
  const logSink = consoleLogSink();
  const secureStore = browserSecureStore();
  const platform: Platform = {
    clock,
    preferences,
    secureStore,
    http,
    connectivity: browserConnectivity(window, probeLookup(fetch.bind(globalThis), location.protocol, clock)),
    navigator,
    overlays,
    urlLauncher,
    emailComposer: mailtoComposer(urlLauncher),
    packageInfo: settingsPackageInfo(settings),
    deviceInfo: browserDeviceInfo(),
    keyboard: blurKeyboard(),
    backgroundHost: new NoBackgroundHost(),
    logSink,
    webSocket,
    localNotifications,
    imagePicker: fileInputPicker(),
    tempFiles: browserTempFiles(indexedDbBytes(indexedDB)),
    fileSharer: browserFileSharer(),
    messaging: browserMessaging(settings, { webSocket, clock }, notifier),
    deviceCheck: deferredDeviceCheck(async () =>
      (await import('./device_check')).webAuthnDeviceCheck({
        credentials: globalThis.navigator.credentials,
        publicKey: globalThis.PublicKeyCredential,
        crypto: globalThis.crypto,
        seal: secureStore,
        document,
        rpName: 'tavelo',
      }),
    ),
    appLinks: browserAppLinks(),
    codeScanner: browserCodeScanner(),
  };
  return platform;
}
