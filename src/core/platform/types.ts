// Device services the client needs, one file per service (its interface, its web and
// Capacitor implementations, its fake). Everything above this folder talks to these
// interfaces only; src/start.tsx picks the implementations once. This module gathers
// the interfaces; the navigation types live here too.
import type { AppLinks } from './app_links';
import type { BackgroundHost } from './background_host';
import type { Clock } from './clock';
import type { CodeScanner } from './code_scanner';
import type { Connectivity } from './connectivity';
import type { DeviceCheck } from './device_check';
import type { DeviceInfo } from './device_info';
import type { EmailComposer } from './email_composer';
import type { FileSharer } from './file_sharer';
import type { HttpTransport } from './http_transport';
import type { ImagePicker } from './image_picker';
import type { Keyboard } from './keyboard';
import type { LocalNotifications } from './local_notifications';
import type { LogSink } from './log_sink';
import type { Messaging } from './messaging';
import type { Overlays } from './overlays';
import type { PackageInfo } from './package_info';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { TempFiles } from './temp_files';
import type { UrlLauncher } from './url_launcher';
import type { WebSocketFactory } from './web_socket';

export type { AppLinks } from './app_links';
export type { CodeScanner, ScanOutcome } from './code_scanner';
export type { BackgroundEntries, BackgroundHost, BackgroundServices, EventValues, ServiceInstance } from './background_host';
export type { Clock, TimerHandle } from './clock';
export type { Connectivity } from './connectivity';
export type { CheckKind, CheckRequest, CheckResult, DeviceCheck } from './device_check';
export { DEVICE_REPORT_KEYS, type DeviceInfo, type PlatformKind } from './device_info';
export type { EmailComposer, EmailMessage } from './email_composer';
export type { FileSharer, SharedFile, ShareOutcome } from './file_sharer';
export {
  CONNECTION_CLOSED_BEFORE_HEADER,
  SocketException,
  type FilePart,
  type HttpRequest,
  type HttpResponseHead,
  type HttpTransport,
  type MultipartBody,
} from './http_transport';
export type { ImagePicker, ImageSource, PickedImage } from './image_picker';
export type { Keyboard } from './keyboard';
export type { LocalNotification, LocalNotifications, LocalNotificationTap, NotificationChannel } from './local_notifications';
export type { LogLevel, LogSink } from './log_sink';
export type { FirebaseSettings, Messaging, PushMessage, PushNotificationPart } from './messaging';
export type { ButtonStyle, DialogAction, DialogSpec, OpenDialog, Overlays, Snack } from './overlays';
export type { PackageInfo, PackageInformation } from './package_info';
export type { Preferences } from './preferences';
export type { SecureStore } from './secure_store';
export type { TempFiles } from './temp_files';
export type { UrlLauncher } from './url_launcher';
export type { WebSocketChannel, WebSocketCloseEvent, WebSocketFactory, WebSocketOptions, WebSocketState } from './web_socket';

// ---- navigation (declared in navigator.ts) --------------------------------------

import type { Navigator } from './navigator';
export type { Navigator, ParamArgs, ParamsOf, Route, RouteOf, ScreenController, ScreenName, ScreenRegistry, StackEntry } from './navigator';

/**
 * The device services as one object, built whole by createWebPlatform in the browser. Members are
 * not independent there: the one clock also drives overlays, the connectivity probe and the push
 * channel. No member is optional, so a service added here must be supplied wherever a Platform is
 * built.
 */
export interface Platform {
  clock: Clock;
  preferences: Preferences;
  /**
   * In the browser this same instance is also handed to the passkey check as its seal.
   */
  secureStore: SecureStore;
  http: HttpTransport;
  connectivity: Connectivity;
  /**
   * In the browser a back step asks overlays first, and replacing the whole stack ends them.
   * Pushing a screen throws when the options carried no makeController.
   */
  navigator: Navigator;
  overlays: Overlays;
  /**
   * Both real launchers answer false unless the scheme is http, https or mailto: "tel:123" parses,
   * but "tel:" is not in the set. The fake checks no scheme, so a test passing with it does not
   * show that an address opens.
   */
  urlLauncher: UrlLauncher;
  emailComposer: EmailComposer;
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  keyboard: Keyboard;
  backgroundHost: BackgroundHost;
  logSink: LogSink;
  /**
   * Listeners belong to one channel and are cleared after its close is told, so a reconnect must
   * subscribe again on the new channel.
   */
  webSocket: WebSocketFactory;
  localNotifications: LocalNotifications;
  imagePicker: ImagePicker;
  /**
   * write rejects a name like "a/12.png" or "..". In the browser it also revokes the address url()
   * gave for the replaced file, so ask url() again after writing.
   */
  tempFiles: TempFiles;
  fileSharer: FileSharer;
  messaging: Messaging;
  /**
   * The browser loads this on first use. If loading fails, kind() answers null while enrol, verify
   * and forget reject, and the next call tries the load again.
   */
  deviceCheck: DeviceCheck;
  /** addresses the app is opened with (payment links) */
  appLinks: AppLinks;
  /** QR codes read with the camera */
  codeScanner: CodeScanner;
}
