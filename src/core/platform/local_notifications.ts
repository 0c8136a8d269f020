// Local notifications: shown by the client itself (a foreground push message on
// Android, the background service's ticking notice). Capacitor's plugin on phones, with
// the client's Android channel and iOS categories as its settings; the browser's
// Notification API on the web.
import { Listeners } from './listeners';
import { lazyPlugin } from './plugin';

export interface LocalNotification {
  /** the notification's number; showing the same number again replaces it */
  id: number;
  title: string;
  body: string;
  /** handed back with a tap */
  data?: Record<string, string>;
  /** Android channel */
  channelId?: string;
  /** Android small icon resource; the settings' default when absent */
  smallIcon?: string;
  /** Android: the user cannot swipe it away */
  ongoing?: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) to 5 (max) */
  importance: 1 | 2 | 3 | 4 | 5;
  sound?: boolean;
  vibration?: boolean;
  badge?: boolean;
  lights?: boolean;
}

export type NotificationActionKind = 'plain' | 'destructive' | 'foreground' | 'authenticationRequired' | 'text';

export interface NotificationAction {
  id: string;
  title: string;
  kind: NotificationActionKind;
  /** text actions */
  buttonTitle?: string;
  placeholder?: string;
}

/** iOS and macOS notification categories. */
export interface NotificationCategory {
  id: string;
  actions: NotificationAction[];
  /** with previews hidden, the title still shows */
  hiddenPreviewsShowTitle?: boolean;
}

export interface LocalNotificationSettings {
  /** Android default small icon */
  smallIcon: string;
  channels: NotificationChannel[];
  categories: NotificationCategory[];
}

export interface LocalNotificationTap {
  notification: LocalNotification;
  /** "tap" for the notification itself, else the action's identifier */
  actionId: string;
  /** what the user typed into a text action */
  input?: string;
}

export interface LocalNotifications {
  /** Sets up the settings' channels and categories; later calls do nothing. Asks no permission. */
  prepare(): Promise<void>;
  /** Asks the user once; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Android: creates (or updates) a channel; elsewhere nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows it at once; without permission nothing is shown. */
  show(notification: LocalNotification): Promise<void>;
  /** The user tapped a notification or one of its actions while the client runs. */
  onTap(listener: (tap: LocalNotificationTap) => void): () => void;
}

export const TAP_ACTION = 'tap';

/** The Android channel of foreground push messages. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = Object.freeze({
  id: 'high_importance_channel_tavelo',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
});

/** The client's channel and categories. */
export const TAVELO_NOTIFICATION_SETTINGS: LocalNotificationSettings = Object.freeze({
  smallIcon: 'app_icon',
  channels: [HIGH_IMPORTANCE_CHANNEL],
  categories: [
    {
      id: 'textCategory',
      actions: [{ id: 'text_1', title: 'Action 1', kind: 'text', buttonTitle: 'Send', placeholder: 'Placeholder' }],
    },
    {
      id: 'plainCategory',
      hiddenPreviewsShowTitle: true,
      actions: [
        { id: 'id_1', title: 'Action 1', kind: 'plain' },
        { id: 'id_2', title: 'Action 2 (destructive)', kind: 'destructive' },
        { id: 'id_3', title: 'Action 3 (foreground)', kind: 'foreground' },
        { id: 'id_4', title: 'Action 4 (auth required)', kind: 'authenticationRequired' },
      ],
    },
  ],
} satisfies LocalNotificationSettings);

// ---- browser ------------------------------------------------------------------

/** The part of a shown browser notification that is used. */
export interface BrowserNotificationLike {
  onclick: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

/** The browser's Notification constructor, as far as it is used. */
export interface NotificationConstructorLike {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (title: string, options?: { body?: string; tag?: string; data?: unknown }): BrowserNotificationLike;
}

/**
 * Shows browser notifications: permission asked at most once per page, a click
 * brings the page forward and is reported.
 */
export class BrowserNotifier {
  private asked: Promise<boolean> | null = null;
  // a shown notification is kept until it goes: some browsers drop the click of one collected
  private readonly live = new Map<string, BrowserNotificationLike>();

  constructor(
    private readonly ctor: NotificationConstructorLike | undefined,
    private readonly focus: () => void = () => globalThis.focus?.(),
  ) {}

  requestPermission(): Promise<boolean> {
    const ctor = this.ctor;
    if (!ctor) return Promise.resolve(false);
    if (ctor.permission !== 'default') return Promise.resolve(ctor.permission === 'granted');
    this.asked ??= ctor.requestPermission().then(
      (answer) => answer === 'granted',
      () => false,
    );
    return this.asked;
  }

  /** Shows it when allowed (asking first when nobody has asked yet); false when not shown. */
  async show(title: string, options: { body: string; tag: string; data?: unknown }, onClick: () => void): Promise<boolean> {
    if (!(await this.requestPermission()) || !this.ctor) return false;
    this.live.get(options.tag)?.close();
    let shown: BrowserNotificationLike;
    try {
      shown = new this.ctor(title, options);
    } catch {
      // Chrome on Android shows page notifications only through a service worker
      return false;
    }
    this.live.set(options.tag, shown);
    const forget = () => {
      if (this.live.get(options.tag) === shown) this.live.delete(options.tag);
    };
    shown.onclose = forget;
    shown.onclick = () => {
      this.focus();
      shown.close();
      forget();
      onClick();
    };
    return true;
  }
}

export function browserLocalNotifications(notifier: BrowserNotifier): LocalNotifications {
  const taps = new Listeners<[LocalNotificationTap]>();
  return {
    prepare: async () => undefined,
    requestPermission: () => notifier.requestPermission(),
    createChannel: async () => undefined,
    async show(notification) {
      const copy = { ...notification, data: notification.data && { ...notification.data } };
      await notifier.show(notification.title, { body: notification.body, tag: `local-${notification.id}`, data: copy.data }, () =>
        taps.emit({ notification: copy, actionId: TAP_ACTION }),
      );
    },
    onTap: (listener) => taps.add(listener),
  };
}

// ---- Capacitor ----------------------------------------------------------------

function textData(extra: unknown): Record<string, string> | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(extra)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function capacitorLocalNotifications(settings: LocalNotificationSettings, platform: 'android' | 'ios'): LocalNotifications {
  const plugin = lazyPlugin(() => import('@capacitor/local-notifications'), (m) => m.LocalNotifications);
  const taps = new Listeners<[LocalNotificationTap]>();
  let prepared: Promise<void> | null = null;
  let listening: Promise<unknown> | null = null;
  const createChannel = (channel: NotificationChannel) =>
    platform !== 'android'
      ? Promise.resolve()
      : plugin((p) =>
          p.createChannel({
            id: channel.id,
            name: channel.name,
            description: channel.description,
            importance: channel.importance,
            vibration: channel.vibration,
            lights: channel.lights,
            // the channel's sound is the default one; none when switched off
            ...(channel.sound === false ? { sound: '' } : {}),
          }),
        );
  return {
    prepare() {
      prepared ??= (async () => {
        if (platform === 'ios' && settings.categories.length) {
          await plugin((p) =>
            p.registerActionTypes({
              types: settings.categories.map((c) => ({
                id: c.id,
                iosHiddenPreviewsShowTitle: c.hiddenPreviewsShowTitle,
                actions: c.actions.map((a) => ({
                  id: a.id,
                  title: a.title,
                  destructive: a.kind === 'destructive',
                  foreground: a.kind === 'foreground',
                  requiresAuthentication: a.kind === 'authenticationRequired',
                  input: a.kind === 'text',
                  inputButtonTitle: a.buttonTitle,
                  inputPlaceholder: a.placeholder,
                })),
              })),
            }),
          );
        }
        for (const channel of settings.channels) await createChannel(channel);
      })().catch((e: unknown) => {
        prepared = null;
        throw e;
      });
      return prepared;
    },
    requestPermission: () => plugin(async (p) => (await p.requestPermissions()).display === 'granted'),
    createChannel,
    show: (n) =>
      plugin(async (p) => {
        await p.schedule({
          notifications: [
            {
              id: n.id,
              title: n.title,
              body: n.body,
              extra: n.data,
              channelId: n.channelId,
              smallIcon: n.smallIcon ?? settings.smallIcon,
              ongoing: n.ongoing,
            },
          ],
        });
      }),
    onTap(listener) {
      listening ??= plugin((p) =>
        p.addListener('localNotificationActionPerformed', (event) =>
          taps.emit({
            notification: {
              id: event.notification.id,
              title: event.notification.title,
              body: event.notification.body,
              data: textData(event.notification.extra),
              channelId: event.notification.channelId,
            },
            actionId: event.actionId,
            input: event.inputValue,
          }),
        ),
      );
      return taps.add(listener);
    },
  };
}

// ---- fake ---------------------------------------------------------------------

export class FakeLocalNotifications implements LocalNotifications {
  /** every notification shown, in order */
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  prepareCount = 0;
  permissionRequests = 0;
  /** what the user answers */
  permission = true;
  private readonly taps = new Listeners<[LocalNotificationTap]>();

  async prepare(): Promise<void> {
    this.prepareCount++;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const i = this.channels.findIndex((c) => c.id === channel.id);
    if (i >= 0) this.channels[i] = { ...channel };
    else this.channels.push({ ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.permission) return;
    this.shown.push({ ...notification, data: notification.data && { ...notification.data } });
  }

  onTap(listener: (tap: LocalNotificationTap) => void): () => void {
    return this.taps.add(listener);
  }

  /** The notifications on screen now: the latest of each number. */
  get visible(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const n of this.shown) byId.set(n.id, n);
    return [...byId.values()];
  }

  /** The user taps a shown notification (the latest by default), or one of its actions. */
  tap(which?: number | LocalNotification, actionId: string = TAP_ACTION, input?: string): void {
    const notification =
      typeof which === 'object' ? which : which === undefined ? this.shown[this.shown.length - 1] : this.visible.find((n) => n.id === which);
    if (!notification) throw new Error(`no notification ${which ?? ''} to tap`);
    this.taps.emit({ notification, actionId, input });
  }
}
