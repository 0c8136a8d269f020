// The push-messaging service of one signed-in shell: registers the device's
// messaging token (again on every change), shows foreground messages as local
// notifications where the system does not, and opens the message dialogue for a
// tapped "notification" addressed to the stored member. A push message is outside
// input: its values are read as texts, missing ones count as empty.
import { createPushNotificationDevice } from '../data/push_notification_device_data_source';
import { Listeners } from '../platform/listeners';
import type { LocalNotificationTap, NotificationChannel } from '../platform/local_notifications';
import { HIGH_IMPORTANCE_CHANNEL, TAP_ACTION } from '../platform/local_notifications';
import type { Messaging, PushMessage } from '../platform/messaging';
import { openableUrl } from '../platform/url_launcher';
import { openOutside } from '../presentation/outside';
import type { Services } from '../services';
import { AppException, getErrorMessage } from './error_helpers';
import type { Logger } from './logging_utils';

export interface PushNotificationService {
  /** Started without waiting; reports its own failures. */
  initialise(): Promise<void>;
  /** Ends with the shell that created it. */
  dispose(): void;
}

export { HIGH_IMPORTANCE_CHANNEL };

export const DIALOGUE_RESULT = 'Cancel';
export const IMAGE_BAND_HEIGHT = 250;

/** A local notification's published payload (the broadcast stream nobody listens to yet). */
export interface ReceivedNotification {
  id: number;
  title: string;
}

/** The number of a foreground message's local notification: a hash of its notification part. */
export function notificationNumber(part: NonNullable<PushMessage['notification']>): number {
  const text = JSON.stringify([part.title ?? null, part.body ?? null, part.android?.smallIcon ?? null]);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // the platform's notification numbers are positive 32-bit integers
  return h & 0x7fffffff;
}

/** "user_id" of the message against the stored one; two absent values are equal. */
export function sameMember(stored: string | undefined, message: PushMessage): boolean {
  const theirs = Object.hasOwn(message.data, 'user_id') ? message.data.user_id : undefined;
  return stored === theirs;
}

/** A data key as text: missing (or not text, which the messaging leaves out) counts as empty. */
function dataText(message: PushMessage, key: string): string {
  const v = Object.hasOwn(message.data, key) ? message.data[key] : undefined;
  return typeof v === 'string' ? v : '';
}

/** The background entry point of local-notification actions: console lines only. */
export function notificationTapBackground(tap: LocalNotificationTap, write: (line: string) => void = (line) => console.log(line)): void {
  write(`notification(${tap.notification.id}) action tapped: ${tap.actionId} with payload: ${JSON.stringify(tap.notification.data ?? null)}`);
  if (tap.input !== undefined && tap.input.length > 0) write(`notification action tapped with input: ${tap.input}`);
}

export class PushNotificationServiceImpl implements PushNotificationService {
  /** payloads of local notifications the user selected while the client runs */
  readonly selections = new Listeners<[Record<string, string> | undefined]>();
  /** local notifications received in the foreground on older iOS versions */
  readonly received = new Listeners<[ReceivedNotification]>();
  private channel: NotificationChannel | null = null;
  private readonly stops: Array<() => void> = [];
  private disposed = false;
  private readonly log: Logger;

  constructor(
    private readonly services: Services,
    private readonly messaging: Messaging,
    /** the identifiers of the messages acted on; only grows */
    readonly handled: string[] = [],
  ) {
    this.log = services.logs('push_notification_service');
  }

  async initialise(): Promise<void> {
    await this.services.store.open();
    if (this.disposed) return;
    await this.prepareLocalNotifications();
    if (this.disposed) return;
    const token = await this.messaging.getToken();
    if (this.disposed) return;
    this.register(token);
    this.own(this.messaging.onTokenChange((next) => this.register(next)));
    await this.prepareForeground();
    if (this.disposed) return;
    const initial = await this.messaging.getInitialMessage();
    if (this.disposed) return;
    if (initial) this._handleMessage(initial);
    this.own(this.messaging.onMessageTapped((m) => this._handleMessage(m)));
  }

  /** A tapped message: acted on at most once per identifier, and only for the stored member. */
  _handleMessage(message: PushMessage): void {
    if (this.disposed || this.handled.includes(message.messageId)) return;
    const stored = this.services.store.directRead('user_id');
    if (!sameMember(stored, message)) return;
    if (dataText(message, 'type') === 'notification') void this._showConfirmNotificationDialogue(message);
    this.handled.push(message.messageId);
  }

  /** The message's title, image band, description, "Open" (with a link) and "Close"; every way out gives "Cancel". */
  _showConfirmNotificationDialogue(message: PushMessage): Promise<string | null> {
    const link = dataText(message, 'link');
    const image = dataText(message, 'image');
    const description = dataText(message, 'description');
    const open = link ? { label: 'Open', style: 'primary' as const, result: DIALOGUE_RESULT, run: () => void this._openExternalLink(link) } : null;
    return this.services.platform.overlays
      .dialog({
        title: message.notification?.title || undefined,
        boldTitle: true,
        band: {
          height: IMAGE_BAND_HEIGHT,
          background: 'blue',
          // a picture only from a web address; anything else leaves the band bare
          image: image && isWebAddress(image) ? image : undefined,
          label: link ? 'Open link' : undefined,
          action: open ?? undefined,
        },
        message: description || undefined,
        actions: [...(open ? [open] : []), { label: 'Close', style: 'primary-light', result: DIALOGUE_RESULT }],
        spread: true,
      })
      .then((result) => (result === null ? DIALOGUE_RESULT : result));
  }

  /** Opens the link only as a safe outside address; a refusal shows "Could not launch ..." as a snack. */
  _openExternalLink(link: string): Promise<void> {
    // parsed here too, so an address of another scheme never reaches a launcher
    if (!openableUrl(link)) {
      this.services.platform.overlays.snack(getErrorMessage(new AppException('Could not launch ' + link)), 4000);
      return Promise.resolve();
    }
    return openOutside(this.services.platform, link);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  private own(stop: () => void): void {
    if (this.disposed) stop();
    else this.stops.push(stop);
  }

  private register(token: string | null): void {
    if (this.disposed) return;
    createPushNotificationDevice(this.services.api, { fcm_token: token }).catch((e: unknown) =>
      // not shown, not retried: the next token change registers again
      this.log.error('Device registration failed', e),
    );
  }

  private async prepareLocalNotifications(): Promise<void> {
    const { localNotifications, deviceInfo } = this.services.platform;
    await localNotifications.prepare();
    this.own(
      localNotifications.onTap((tap) => {
        if (tap.actionId === TAP_ACTION || tap.actionId === 'id_3') this.selections.emit(tap.notification.data);
      }),
    );
    const kind = deviceInfo.kind;
    if (kind === 'android' || kind === 'ios' || kind === 'macos') {
      localNotifications.requestPermission().catch((e: unknown) => this.log.error('Notification permission not asked', e));
    }
  }

  private async prepareForeground(): Promise<void> {
    const { localNotifications, deviceInfo } = this.services.platform;
    // iOS shows foreground messages itself (alert, badge, sound); so does the browser's push channel
    if (deviceInfo.kind !== 'android' || this.messaging.presentsForeground) return;
    await localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    this.channel = HIGH_IMPORTANCE_CHANNEL;
    this.own(this.messaging.onForegroundMessage((m) => this.showForeground(m)));
  }

  private showForeground(message: PushMessage): void {
    if (this.disposed || !this.channel) return;
    if (!sameMember(this.services.store.directRead('user_id'), message)) return;
    const part = message.notification;
    if (!part || !part.android) return;
    this.services.platform.localNotifications
      .show({
        id: notificationNumber(part),
        title: part.title ?? '',
        body: part.body ?? '',
        channelId: this.channel.id,
        ...(part.android.smallIcon ? { smallIcon: part.android.smallIcon } : {}),
      })
      .catch((e: unknown) => this.log.error('Foreground message not shown', e));
  }
}

function isWebAddress(text: string): boolean {
  const url = openableUrl(text);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:');
}

/** One per shell instance, with the platform's messaging and an empty list of handled messages. */
export function createPushNotificationService(services: Services): PushNotificationService {
  return new PushNotificationServiceImpl(services, services.platform.messaging, []);
}
