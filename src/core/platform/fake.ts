// In-memory platform for tests: every service records what it was asked and lets the
// test decide the answers and the time. Each fake lives beside its service; this module
// assembles them and gathers their exports for tests.
import { FakeAppLinks } from './app_links';
import { FakeBackgroundHost } from './background_host';
import { FakeClock } from './clock';
import { FakeCodeScanner } from './code_scanner';
import { FakeConnectivity } from './connectivity';
import { FakeDeviceCheck } from './device_check';
import { FakeDeviceInfo, type PlatformKind } from './device_info';
import { FakeEmailComposer } from './email_composer';
import { FakeFileSharer } from './file_sharer';
import { FakeNavigator, StubController } from './fake_navigator';
import { FakeHttp } from './http_transport';
import { FakeImagePicker } from './image_picker';
import { FakeKeyboard } from './keyboard';
import { FakeLocalNotifications } from './local_notifications';
import { FakeLogSink } from './log_sink';
import { FakeMessaging } from './messaging';
import { FakeOverlays } from './overlays';
import { FakePackageInfo, type PackageInformation } from './package_info';
import { FakePreferences } from './preferences';
import { FakeSecureStore } from './secure_store';
import type { Platform, Route, ScreenController } from './types';
import { FakeTempFiles } from './temp_files';
import { FakeUrlLauncher } from './url_launcher';
import { FakeWebSocketFactory } from './web_socket';

export { FakeAppLinks } from './app_links';
export { FakeBackgroundHost } from './background_host';
export { FakeClock, flushMicrotasks } from './clock';
export { FakeCodeScanner } from './code_scanner';
export { FakeConnectivity, type PendingLookup } from './connectivity';
export { FakeDeviceCheck } from './device_check';
export { FakeDeviceInfo, sampleReport } from './device_info';
export { FakeEmailComposer } from './email_composer';
export { FakeFileSharer } from './file_sharer';
export { FakeNavigator, StubController } from './fake_navigator';
export { FakeHttp, type FakeAnswer, type FakeResponder, type HttpMatch, type PendingHttpRequest } from './http_transport';
export { FakeImagePicker, SAMPLE_PICTURE } from './image_picker';
export { FakeKeyboard } from './keyboard';
export { FakeLocalNotifications } from './local_notifications';
export { FakeLogSink } from './log_sink';
export { FakeMessaging, pushMessage } from './messaging';
export { FakeOverlays } from './overlays';
export { FAKE_PACKAGE, FakePackageInfo } from './package_info';
export { FakePreferences } from './preferences';
export { FakeSecureStore } from './secure_store';
export { FakeTempFiles } from './temp_files';
export { FakeUrlLauncher } from './url_launcher';
export { FakeWebSocketChannel, FakeWebSocketFactory } from './web_socket';

// ---- the bundle -------------------------------------------------------------

export interface FakePlatform extends Platform {
  /**
   * Each field narrows a platform service to its fake class, so a test reads the records and sets
   * the answers without a cast, while the whole object still passes wherever a Platform is wanted.
   */
  clock: FakeClock;
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  navigator: FakeNavigator;
  overlays: FakeOverlays;
  urlLauncher: FakeUrlLauncher;
  emailComposer: FakeEmailComposer;
  packageInfo: FakePackageInfo;
  deviceInfo: FakeDeviceInfo;
  keyboard: FakeKeyboard;
  backgroundHost: FakeBackgroundHost;
  logSink: FakeLogSink;
  webSocket: FakeWebSocketFactory;
  localNotifications: FakeLocalNotifications;
  imagePicker: FakeImagePicker;
  tempFiles: FakeTempFiles;
  fileSharer: FakeFileSharer;
  messaging: FakeMessaging;
  deviceCheck: FakeDeviceCheck;
  appLinks: FakeAppLinks;
  codeScanner: FakeCodeScanner;
}

/**
 * The factory is handed the whole bundle, so a controller it builds works on the very fakes the
 * test inspects afterwards.
 */
export type FakeControllerFactory = (platform: FakePlatform, route: Route) => ScreenController;

export interface FakePlatformOptions {
  /** start of the fake clock; default 2026-01-15 10:00 local time */
  now?: Date;
  /**
   * Left out, the starting value of FakeConnectivity stands; false is applied like true, since the
   * check is against undefined.
   */
  online?: boolean;
  /** controllers by screen name; screens not listed get a StubController */
  controllers?: Record<string, FakeControllerFactory>;
  /** asked first; returning undefined falls back to `controllers`, then to a stub */
  createController?: (platform: FakePlatform, route: Route) => ScreenController | undefined;
  packageInfo?: Partial<PackageInformation>;
  /**
   * The kind also decides whether the background host can learn a device model: kinds other than
   * android and ios give it null.
   */
  device?: { kind?: PlatformKind; report?: Record<string, unknown>; locale?: string };
}

/**
 * Makes a new set of fakes on each call, so one test's records do not leak into the next. The
 * services that others depend on are made first, as constants, and the rest are made inside the
 * object literal.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // The overlays and the background host get this same clock, so a test that moves the time moves
  // it for both.
  const clock = new FakeClock(options.now);
  const connectivity = new FakeConnectivity();
  if (options.online !== undefined) connectivity.online = options.online;
  const overlays = new FakeOverlays(clock);
  // The callback names `platform`, a constant declared further down. That works because it is read
  // when a route needs its controller; a navigation before the bundle is assigned would throw. For
  // a screen "home", createController is asked first even if `controllers` lists "home"; if it
  // answers undefined the listed factory runs, and if there is none a StubController is made. The
  // overlays have to exist before the hook that ends them can run.
  const navigator = new FakeNavigator(
    (route) =>
      options.createController?.(platform, route) ??
      options.controllers?.[route.screen]?.(platform, route) ??
      new StubController(route),
    { afterReplaceAll: () => overlays.endAll() },
  );
  // These are constants rather than written straight into the literal because the background host
  // needs the same instances as the bundle. With a second instance, what the host stores or logs
  // would not show up in the one the test reads.
  const preferences = new FakePreferences();
  const localNotifications = new FakeLocalNotifications();
  const logSink = new FakeLogSink();
  const deviceInfo = new FakeDeviceInfo(options.device);
  const platform: FakePlatform = {
    clock,
    preferences,
    secureStore: new FakeSecureStore(),
    http: new FakeHttp(),
    connectivity,
    navigator,
    overlays,
    urlLauncher: new FakeUrlLauncher(),
    emailComposer: new FakeEmailComposer(),
    packageInfo: new FakePackageInfo(options.packageInfo),
    deviceInfo,
    keyboard: new FakeKeyboard(),
    backgroundHost: new FakeBackgroundHost({
      preferences,
      localNotifications,
      clock,
      kind: deviceInfo.kind,
      // Asked anew on each call, so a report the test changes later is seen. The `kind` above is
      // different: it is read once, while the host is being made.
      deviceModel: async () => {
        // Returns before the report is requested, so a kind without a model does not touch the
        // device info's report at all.
        if (deviceInfo.kind !== 'android' && deviceInfo.kind !== 'ios') return null;
        const model = (await deviceInfo.report()).model;
        // Values in a report are untyped, so the model is checked: a report with model "X1" gives
        // "X1", while one with model 42 or no model gives null.
        return typeof model === 'string' ? model : null;
      },
      // The host's lines land in the bundle's own log sink at level info, among whatever else is
      // written there.
      log: (line) => logSink.write('info', line),
    }),
    logSink,
    webSocket: new FakeWebSocketFactory(),
    localNotifications,
    imagePicker: new FakeImagePicker(),
    tempFiles: new FakeTempFiles(),
    fileSharer: new FakeFileSharer(),
    messaging: new FakeMessaging(),
    deviceCheck: new FakeDeviceCheck(),
    appLinks: new FakeAppLinks(),
    codeScanner: new FakeCodeScanner(),
  };
  return platform;
}
