// Push messaging: the device's token, its changes, and the messages that arrive in the
// foreground or whose notification the user tapped. Two implementations stand behind
// the interface: Firebase Cloud Messaging when the build has Firebase settings (the
// Capacitor plugin on phones, the web SDK in messaging_firebase_web.ts in the
// browser), and the sandbox's push channel when it has none.
import type { Clock, TimerHandle } from './clock';
import type { HttpTransport } from './http_transport';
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
 * The sandbox push channel, for builds without Firebase settings:
 *
 * 1. Token: POST <service origin>/push/tokens/ with the body "{}" (content type
 *    application/json, no Authorization). 201 or 200 answers {"token": "<text>"}, a text
 *    of 16 to 128 characters from A-Z a-z 0-9 "_" "-". Any other answer fails getToken.
 *    The token is the device's address for push messages: the client registers it with
 *    "/notifications/api/devices/" as "fcm_token", as it would a Firebase token.
 * 2. Channel: a WebSocket to <WS origin>/push/channel/<token>. The client sends nothing.
 *    Each text frame from the service is one message, a JSON object
 *      {"messageId": "<text>", "data": {"<key>": "<text>", ...}, "notification": {"title": "<text>", "body": "<text>"}}
 *    ("notification" may be absent or null; values of the wrong type count as missing;
 *    a frame without a text "messageId" is ignored).
 * 3. The service closes the channel with code 4404 when it does not know the token (a
 *    restarted sandbox): the client asks for a new token (1), tells onTokenChange, and
 *    connects with it. Any other close or failure: the client connects again with the
 *    same token after 1 s, doubling up to 30 s; an open channel starts again at 1 s.
 *
 * Every message is passed to onForegroundMessage. In the browser, a message with a
 * notification part is also shown as a browser notification; its click is a tapped
 * message. Nothing is stored on the device: a new page asks for a new token.
 */
export const PUSH_TOKENS_PATH = '/push/tokens/';
export const PUSH_CHANNEL_PATH = '/push/channel/';
export const UNKNOWN_TOKEN_CLOSE = 4404;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export interface SandboxPushDeps {
  http: HttpTransport;
  webSocket: WebSocketFactory;
  clock: Clock;
  serviceOrigin: string;
  wsOrigin: string;
  /** shows a message's notification part; `tapped` when the user clicks it (the browser) */
  present?: (message: PushMessage, tapped: () => void) => void;
  requestPermission?: () => Promise<boolean>;
}

export class SandboxPushChannel implements Messaging {
  private readonly tokens = new Listeners<[string]>();
  private readonly foreground = new Listeners<[PushMessage]>();
  private readonly tapped = new HeldListeners<PushMessage>();
  private token: Promise<string> | null = null;
  private channel: WebSocketChannel | null = null;
  private retryTimer: TimerHandle | null = null;
  private retryMs = RETRY_FIRST_MS;
  private stopped = false;

  constructor(private readonly deps: SandboxPushDeps) {}

  requestPermission(): Promise<boolean> {
    return this.deps.requestPermission?.() ?? Promise.resolve(true);
  }

  async getToken(): Promise<string | null> {
    if (!this.token) {
      const asked = this.newToken();
      this.token = asked;
      asked.then(
        (token) => this.connect(token),
        () => {
          if (this.token === asked) this.token = null;
        },
      );
    }
    return this.token;
  }

  onTokenChange(listener: (token: string) => void): () => void {
    return this.tokens.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this.foreground.add(listener);
  }

  onMessageTapped(listener: (message: PushMessage) => void): () => void {
    return this.tapped.add(listener);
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
  }

  private async newToken(): Promise<string> {
    const response = await this.deps.http.send({
      method: 'POST',
      url: new URL(PUSH_TOKENS_PATH, this.deps.serviceOrigin).href,
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const body = await response.text();
    if (response.status !== 200 && response.status !== 201) throw new Error('Failed to get a push token.');
    let token: unknown;
    try {
      token = (JSON.parse(body) as { token?: unknown } | null)?.token;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) throw new Error('Failed to get a push token.');
    return token;
  }

  private connect(token: string): void {
    if (this.stopped) return;
    const base = this.deps.wsOrigin.replace(/\/+$/, '');
    let channel: WebSocketChannel;
    try {
      channel = this.deps.webSocket.open(`${base}${PUSH_CHANNEL_PATH}${encodeURIComponent(token)}`);
    } catch {
      this.retry(token);
      return;
    }
    this.channel = channel;
    channel.onOpen(() => (this.retryMs = RETRY_FIRST_MS));
    channel.onMessage((frame) => this.receive(frame));
    channel.onClose((event) => {
      if (this.channel !== channel) return;
      this.channel = null;
      if (this.stopped) return;
      if (event.code === UNKNOWN_TOKEN_CLOSE) this.renew();
      else this.retry(token);
    });
  }

  private retry(token: string): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      this.connect(token);
    }, wait);
  }

  private renew(): void {
    const asked = this.newToken();
    this.token = asked;
    asked.then(
      (token) => {
        if (this.stopped) return;
        this.tokens.emit(token);
        this.connect(token);
      },
      () => {
        // the sandbox is not answering: try again later, as with a lost channel
        const wait = this.retryMs;
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
        this.retryTimer = this.deps.clock.setTimeout(() => {
          this.retryTimer = null;
          if (!this.stopped) this.renew();
        }, wait);
      },
    );
  }

  private receive(frame: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(frame);
    } catch {
      return;
    }
    const message = pushMessageFrom(raw);
    if (!message) return;
    this.foreground.emit(message);
    if (message.notification && this.deps.present) this.deps.present(message, () => this.tapped.emit(message));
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

export class FakeMessaging implements Messaging {
  /** what getToken answers */
  token: string | null = 'fake-fcm-token';
  /** when set, getToken rejects with it */
  tokenError: Error | null = null;
  /** what the user answers to the permission prompt */
  permission = true;
  /** what getInitialMessage answers */
  initialMessage: PushMessage | null = null;
  tokenRequests = 0;
  permissionRequests = 0;
  initialRequests = 0;
  private readonly tokens = new Listeners<[string]>();
  private readonly foreground = new Listeners<[PushMessage]>();
  private readonly tapped = new Listeners<[PushMessage]>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenChange(listener: (token: string) => void): () => void {
    return this.tokens.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this.foreground.add(listener);
  }

  onMessageTapped(listener: (message: PushMessage) => void): () => void {
    return this.tapped.add(listener);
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
