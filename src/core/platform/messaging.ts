// Push messaging: the device's token, its changes, and the messages that arrive in the
// foreground or whose notification the user tapped. Two implementations stand behind
// the interface: Firebase Cloud Messaging when the build has Firebase settings (the
// Capacitor plugin on phones, the web SDK in messaging_firebase_web.ts in the
// browser), and the sandbox's push channel when it has none.
import type { Clock, TimerHandle } from './clock';
import { Listeners } from './listeners';
import { lazyPlugin } from './plugin';
import type { WebSocketChannel, WebSocketFactory } from './web_socket';

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Android: the small icon's name, when the message names one */
  android?: { smallIcon?: string };
}

/** A push message as the client reads it. */
export interface PushMessage {
  messageId: string;
  /** text keys and text values; a value of another type is left out */
  data: Record<string, string>;
  notification: PushNotificationPart | null;
}

export interface Messaging {
  /** Asks the user to allow push notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The device's current token; null when the platform gives none. */
  getToken(): Promise<string | null>;
  onTokenChange(listener: (token: string) => void): () => void;
  /** Messages that arrive while the client is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Messages whose notification the user tapped. Taps that come before anyone listens
   * (the one that started the client, on phones) are kept for the first listener.
   */
  onMessageTapped(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification started the client, where the platform tells it apart; asked once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** True when this implementation shows foreground messages itself (the browser's push channel): the client adds none. */
  readonly presentsForeground?: boolean;
}

/** The build's Firebase settings (public values: they name the project, they grant nothing). */
export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  authDomain?: string;
  storageBucket?: string;
  /** the web push certificate's public key */
  vapidKey: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * A message from outside, made safe to read: a value of the wrong type counts as
 * missing; without a text identifier it is no message at all.
 */
export function pushMessageFrom(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const messageId = text(r.messageId) ?? text(r.id);
  if (!messageId) return null;
  const n = r.notification;
  let notification: PushNotificationPart | null = null;
  if (typeof n === 'object' && n !== null && !Array.isArray(n)) {
    const part = n as Record<string, unknown>;
    notification = {};
    const title = text(part.title);
    const body = text(part.body);
    if (title !== undefined) notification.title = title;
    if (body !== undefined) notification.body = body;
    const android = part.android;
    if (typeof android === 'object' && android !== null && !Array.isArray(android)) {
      const smallIcon = text((android as Record<string, unknown>).smallIcon);
      notification.android = smallIcon === undefined ? {} : { smallIcon };
    }
  }
  return { messageId, data: textMap(r.data), notification };
}

/** Keeps what arrives before the first listener, and hands it to that one. */
class HeldListeners<T> {
  private readonly listeners = new Listeners<[T]>();
  private held: T[] = [];
  private served = false;

  add(listener: (value: T) => void): () => void {
    const stop = this.listeners.add(listener);
    if (!this.served) {
      this.served = true;
      for (const value of this.held.splice(0)) listener(value);
    }
    return stop;
  }

  emit(value: T): void {
    if (!this.served) this.held.push(value);
    else this.listeners.emit(value);
  }

  /** someone listens now */
  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

/** A messaging implementation loaded with its first use; subscriptions made before wait for it. */
export function deferredMessaging(load: () => Promise<Messaging>): Messaging {
  let inner: Promise<Messaging> | null = null;
  const get = (): Promise<Messaging> =>
    (inner ??= load().catch((e: unknown) => {
      inner = null;
      throw e;
    }));
  const subscribe =
    <T>(pick: (m: Messaging) => (listener: (value: T) => void) => () => void) =>
    (listener: (value: T) => void): (() => void) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      get().then(
        (m) => {
          if (!stopped) stop = pick(m).call(m, listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    };
  return {
    requestPermission: async () => (await get()).requestPermission(),
    getToken: async () => (await get()).getToken(),
    onTokenChange: subscribe((m) => m.onTokenChange),
    onForegroundMessage: subscribe((m) => m.onForegroundMessage),
    onMessageTapped: subscribe((m) => m.onMessageTapped),
    getInitialMessage: async () => (await get()).getInitialMessage(),
  };
}

// ---- the sandbox's push channel ------------------------------------------------

/*
 * The sandbox's push channel, for builds without Firebase settings (the sandbox's
 * routes/channels.ts is the other side):
 *
 * 1. The client opens a WebSocket to <WS origin>/ws/push/. The service's first frame
 *    gives the connection a device token: {"type": "token", "token": "<text>"} (A-Z a-z
 *    0-9 "_" "-"). That token is the device's messaging token: the client registers it
 *    with "/notifications/api/devices/" as "fcm_token".
 * 2. Connecting again later (a lost channel, a restarted sandbox), the client keeps its
 *    token: on open it sends {"type": "resume", "token": "<its token>"}, and the service
 *    answers {"type": "token", "token": "<the same>"} and sends that token's messages on
 *    this connection. The fresh token the service offers before the resume is let go.
 *    A token frame with another token outside a resume is a new token (onTokenChange).
 * 3. Every other frame is one push message, a JSON object
 *      {"messageId": "<text>", "data": {"<key>": "<text>", ...}, "notification": {"title": "<text>", "body": "<text>"}}
 *    ("notification" may be absent or null; values of the wrong type count as missing;
 *    a frame without a text "messageId" is ignored). The client sends nothing else.
 * 4. A lost channel is opened again after 1 s, doubling up to 30 s; an open one starts
 *    again at 1 s. Messages sent while no channel is open are not delivered.
 *
 * Every message is passed to onForegroundMessage. In the browser, a message with a
 * notification part is also shown as a browser notification, whose click is a tapped
 * message. Nothing is stored on the device: a new page gets a new token.
 */
export const PUSH_CHANNEL_PATH = '/ws/push/';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{8,256}$/;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export interface SandboxPushDeps {
  webSocket: WebSocketFactory;
  clock: Clock;
  wsOrigin: string;
  /** shows a message's notification part; `tapped` when the user clicks it (the browser) */
  present?: (message: PushMessage, tapped: () => void) => void;
  requestPermission?: () => Promise<boolean>;
}

/** The three streams of a messaging written as a class: the tapped one is the class's own kind. */
abstract class MessagingStreams {
  protected readonly tokens = new Listeners<[string]>();
  protected readonly foreground = new Listeners<[PushMessage]>();
  protected abstract readonly tapped: { add(listener: (message: PushMessage) => void): () => void };

  onTokenChange(listener: (token: string) => void): () => void {
    return this.tokens.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this.foreground.add(listener);
  }

  onMessageTapped(listener: (message: PushMessage) => void): () => void {
    return this.tapped.add(listener);
  }
}

export class SandboxPushChannel extends MessagingStreams implements Messaging {
  protected readonly tapped = new HeldListeners<PushMessage>();
  private token: string | null = null;
  private waiting: Array<{ resolve: (token: string) => void; reject: (error: Error) => void }> = [];
  private channel: WebSocketChannel | null = null;
  private resuming = false;
  private retryTimer: TimerHandle | null = null;
  private retryMs = RETRY_FIRST_MS;
  private stopped = false;

  constructor(private readonly deps: SandboxPushDeps) {
    super();
  }

  get presentsForeground(): boolean {
    return this.deps.present !== undefined;
  }

  requestPermission(): Promise<boolean> {
    return this.deps.requestPermission?.() ?? Promise.resolve(true);
  }

  /** The channel's token; the first call opens the channel. Fails when it closes before giving one. */
  getToken(): Promise<string | null> {
    if (this.token) return Promise.resolve(this.token);
    if (this.stopped) return Promise.reject(new Error('No push channel.'));
    const token = new Promise<string>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.channel && this.retryTimer === null) this.connect();
    return token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // the channel lives in the page: nothing can start the client from a notification
    return null;
  }

  /** Closes the channel for good (tests, and a page going away). */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.channel?.close(1000);
    this.channel = null;
    this.failWaiting();
  }

  private connect(): void {
    if (this.stopped) return;
    const base = this.deps.wsOrigin.replace(/\/+$/, '');
    let channel: WebSocketChannel;
    try {
      channel = this.deps.webSocket.open(`${base}${PUSH_CHANNEL_PATH}`);
    } catch {
      this.failWaiting();
      this.retry();
      return;
    }
    this.channel = channel;
    this.resuming = false;
    channel.onOpen(() => {
      this.retryMs = RETRY_FIRST_MS;
      if (this.token) {
        this.resuming = true;
        channel.send(JSON.stringify({ type: 'resume', token: this.token }));
      }
    });
    channel.onMessage((frame) => this.receive(frame));
    channel.onClose(() => {
      if (this.channel !== channel) return;
      this.channel = null;
      this.failWaiting();
      this.retry();
    });
  }

  private retry(): void {
    if (this.stopped) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  private failWaiting(): void {
    for (const w of this.waiting.splice(0)) w.reject(new Error('No push channel.'));
  }

  private receive(frame: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(frame);
    } catch {
      return;
    }
    const r = raw as { type?: unknown; token?: unknown } | null;
    if (typeof r === 'object' && r !== null && r.type === 'token') {
      if (typeof r.token === 'string' && TOKEN_PATTERN.test(r.token)) this.takeToken(r.token);
      return;
    }
    const message = pushMessageFrom(raw);
    if (!message) return;
    this.foreground.emit(message);
    // shown only while a signed-in client handles the taps: after a sign-out the page shows nobody's messages
    if (message.notification && this.deps.present && this.tapped.listening) this.deps.present(message, () => this.tapped.emit(message));
  }

  private takeToken(token: string): void {
    if (!this.token) {
      this.token = token;
      for (const w of this.waiting.splice(0)) w.resolve(token);
      return;
    }
    if (token === this.token) {
      this.resuming = false;
      return;
    }
    // the fresh token every connection is offered before the resume is answered
    if (this.resuming) return;
    this.token = token;
    this.tokens.emit(token);
  }
}

// ---- Firebase Cloud Messaging on phones -----------------------------------------

/** The Capacitor plugin's notification as a push message. */
export function pushMessageFromPlugin(n: { id?: string; title?: string; body?: string; data?: unknown } | undefined): PushMessage | null {
  if (!n) return null;
  const hasNotification = typeof n.title === 'string' || typeof n.body === 'string';
  return pushMessageFrom({ messageId: n.id, data: n.data, notification: hasNotification ? { title: n.title, body: n.body } : null });
}

export function capacitorFirebaseMessaging(): Messaging {
  const plugin = lazyPlugin(() => import('@capacitor-firebase/messaging'), (m) => m.FirebaseMessaging);
  const tokens = new Listeners<[string]>();
  const foreground = new Listeners<[PushMessage]>();
  const tapped = new HeldListeners<PushMessage>();
  // subscribed at once, so the tap that started the client is not missed
  const listening = plugin(async (p) => {
    await p.addListener('tokenReceived', (e) => {
      if (typeof e.token === 'string' && e.token) tokens.emit(e.token);
    });
    await p.addListener('notificationReceived', (e) => {
      const m = pushMessageFromPlugin(e.notification);
      if (m) foreground.emit(m);
    });
    await p.addListener('notificationActionPerformed', (e) => {
      const m = pushMessageFromPlugin(e.notification);
      if (m) tapped.emit(m);
    });
  });
  listening.catch(() => undefined);
  return {
    requestPermission: () => plugin(async (p) => (await p.requestPermissions()).receive === 'granted'),
    getToken: () => plugin(async (p) => (await p.getToken()).token || null),
    onTokenChange: (listener) => tokens.add(listener),
    onForegroundMessage: (listener) => foreground.add(listener),
    onMessageTapped: (listener) => tapped.add(listener),
    // the starting tap comes through onMessageTapped on phones
    getInitialMessage: async () => null,
  };
}

// ---- fake ---------------------------------------------------------------------

let fakeIds = 0;

/** A push message with the given parts; a fresh identifier unless one is given. */
export function pushMessage(parts: { messageId?: string; data?: Record<string, string>; notification?: PushNotificationPart | null } = {}): PushMessage {
  return {
    messageId: parts.messageId ?? `fake-message-${++fakeIds}`,
    data: { ...parts.data },
    notification: parts.notification === undefined ? { title: 'Title', body: 'Body' } : parts.notification,
  };
}

export class FakeMessaging extends MessagingStreams implements Messaging {
  /** what getToken answers */
  token: string | null = 'fake-fcm-token';
  /** when set, getToken rejects with it */
  tokenError: Error | null = null;
  /** what the user answers to the permission prompt */
  permission = true;
  /** what getInitialMessage answers */
  initialMessage: PushMessage | null = null;
  /** a messaging that shows foreground messages itself */
  presentsForeground = false;
  tokenRequests = 0;
  permissionRequests = 0;
  initialRequests = 0;
  protected readonly tapped = new Listeners<[PushMessage]>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialRequests++;
    return this.initialMessage;
  }

  /** how many listen to each stream */
  get listenerCounts(): { tokens: number; foreground: number; tapped: number } {
    return { tokens: this.tokens.size, foreground: this.foreground.size, tapped: this.tapped.size };
  }

  // ---- driving ----

  /** A message arrives while the client is in front (default), or the user taps its notification. */
  deliver(message: PushMessage | Parameters<typeof pushMessage>[0] = {}, as: 'foreground' | 'tapped' = 'foreground'): PushMessage {
    const full = isMessage(message) ? message : pushMessage(message);
    (as === 'foreground' ? this.foreground : this.tapped).emit(full);
    return full;
  }

  /** The user taps a message's notification. */
  tap(message: PushMessage | Parameters<typeof pushMessage>[0] = {}): PushMessage {
    return this.deliver(message, 'tapped');
  }

  /** The platform gives the device a new token. */
  changeToken(token: string): void {
    this.token = token;
    this.tokens.emit(token);
  }
}

function isMessage(value: unknown): value is PushMessage {
  return typeof value === 'object' && value !== null && typeof (value as PushMessage).messageId === 'string' && 'data' in value && 'notification' in value;
}
