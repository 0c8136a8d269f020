// Android and iOS: Capacitor plugins, and the web pieces that behave the same in the
// web view as in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { capacitorAppLinks } from './app_links';
import { RunnerBackgroundHost } from './background_host';
import { timerClock } from './clock';
import { browserCodeScanner, mlKitCodeScanner } from './code_scanner';
import { networkConnectivity, probeLookup } from './connectivity';
import { capacitorDeviceCheck } from './device_check';
import { nativeDeviceInfo, type PlatformKind } from './device_info';
import { mailtoComposer } from './email_composer';
import { capacitorFileSharer } from './file_sharer';
import { createFetchTransport } from './http/fetch_transport';
import { createXhrTransport } from './http/xhr_transport';
import { cameraPicker } from './image_picker';
import { blurKeyboard } from './keyboard';
import { capacitorLocalNotifications, TAVELO_NOTIFICATION_SETTINGS } from './local_notifications';
import { consoleLogSink } from './log_sink';
import { capacitorFirebaseMessaging, SandboxPushChannel } from './messaging';
import { StackNavigator } from './navigator';
import { OverlayModel } from './overlays';
import { appPackageInfo } from './package_info';
import { capacitorPreferences } from './preferences';
import { keychainStore } from './secure_store';
import type { Platform } from './types';
import { capacitorTempFiles } from './temp_files';
import { appLauncher } from './url_launcher';
import { browserWebSocketFactory } from './web_socket';
import { makerOf, type PlatformOptions, type PlatformSettings } from './web';

export const BACKGROUND_RUNNER_LABEL = 'tavelo.background';

export function createNativePlatform(settings: PlatformSettings, options: PlatformOptions = {}): Platform {
  const kind: PlatformKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const clock = timerClock();
  const overlays = new OverlayModel(clock);
  const navigator = new StackNavigator(makerOf(options), {
    // back on the root screen puts the app in the background, as Android apps do
    onExit: () => void App.minimizeApp().catch(() => App.exitApp()),
    beforeBack: () => overlays.handleBack(),
    afterReplaceAll: () => overlays.endAll(),
  });
  void App.addListener('backButton', () => navigator.back());
  const urlLauncher = appLauncher();
  // the web view's own origin (https://localhost, capacitor://localhost) is no way to
  // reach the probe host; the service's scheme is
  const probeProtocol = new URL(settings.serviceOrigin).protocol;
  // pictures go out through XMLHttpRequest, which tells how far their upload got
  const http = createFetchTransport(undefined, { uploads: createXhrTransport() });
  // the web view's WebSocket; it sends the web view's own origin (https://localhost,
  // capacitor://localhost), which a service must allow
  const webSocket = browserWebSocketFactory();
  const localNotifications = capacitorLocalNotifications(TAVELO_NOTIFICATION_SETTINGS, kind === 'ios' ? 'ios' : 'android');
  const platform: Platform = {
    clock,
    preferences: capacitorPreferences(),
    secureStore: keychainStore(),
    http,
    connectivity: networkConnectivity(probeLookup(fetch.bind(globalThis), probeProtocol, clock)),
    navigator,
    overlays,
    urlLauncher,
    emailComposer: mailtoComposer(urlLauncher),
    packageInfo: appPackageInfo(),
    deviceInfo: nativeDeviceInfo(kind),
    keyboard: blurKeyboard(),
    backgroundHost: new RunnerBackgroundHost(options.backgroundRunnerLabel ?? BACKGROUND_RUNNER_LABEL),
    logSink: consoleLogSink(),
    webSocket,
    localNotifications,
    imagePicker: cameraPicker(),
    tempFiles: capacitorTempFiles(),
    fileSharer: capacitorFileSharer(),
    messaging: settings.firebase
      ? capacitorFirebaseMessaging()
      : new SandboxPushChannel({
          webSocket,
          clock,
          wsOrigin: settings.wsOrigin,
          requestPermission: () => localNotifications.requestPermission(),
        }),
    deviceCheck: capacitorDeviceCheck(App),
    appLinks: capacitorAppLinks(),
    // iOS: the camera in the web view (NSCameraUsageDescription), as ML Kit's plugin cannot join its Swift packages
    codeScanner: kind === 'ios' ? browserCodeScanner() : mlKitCodeScanner(),
  };
  return platform;
}
