// WebSocket channels: the registration code channel and the sandbox's push channel.
// Browsers and the Capacitor web view both use the page's WebSocket; Node tests pass
// the `ws` package's, which can also set the "origin" header.
import { Listeners } from './listeners';

export type WebSocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface WebSocketCloseEvent {
  code: number;
  reason: string;
  wasClean: boolean;
}

export interface WebSocketOptions {
  /**
   * The "origin" request header. A browser always sends the page's own origin and
   * cannot be told otherwise; only implementations that can set it use this.
   */
  origin?: string;
}

/** One open channel. Each on* returns its unsubscribe function. */
export interface WebSocketChannel {
  readonly url: string;
  readonly state: WebSocketState;
  onOpen(listener: () => void): () => void;
  /** text frames as they are; binary frames decoded as UTF-8 */
  onMessage(listener: (text: string) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  /** once, when the channel has closed, whoever closed it */
  onClose(listener: (event: WebSocketCloseEvent) => void): () => void;
  /** sent at once when open, queued while connecting; throws once closing or closed */
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketFactory {
  open(url: string, options?: WebSocketOptions): WebSocketChannel;
}

// ---- over a WebSocket object ----------------------------------------------------

/** The part of a WebSocket (the browser's or the ws package's) that the channel uses. */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null;
}

export type SocketConstructor = new (url: string, protocols?: string | string[], options?: { origin?: string }) => SocketLike;

function messageText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

const STATES: readonly WebSocketState[] = ['connecting', 'open', 'closing', 'closed'];

/** A channel's four event streams; every listener goes once the close is told. */
abstract class ChannelEvents {
  protected readonly opened = new Listeners<[]>();
  protected readonly messages = new Listeners<[string]>();
  protected readonly errors = new Listeners<[Error]>();
  protected readonly closes = new Listeners<[WebSocketCloseEvent]>();

  onOpen(listener: () => void): () => void {
    return this.opened.add(listener);
  }
  onMessage(listener: (text: string) => void): () => void {
    return this.messages.add(listener);
  }
  onError(listener: (error: Error) => void): () => void {
    return this.errors.add(listener);
  }
  onClose(listener: (event: WebSocketCloseEvent) => void): () => void {
    return this.closes.add(listener);
  }

  protected ended(event: WebSocketCloseEvent): void {
    this.closes.emit(event);
    for (const l of [this.opened, this.messages, this.errors, this.closes]) l.clear();
  }
}

class SocketChannel extends ChannelEvents implements WebSocketChannel {
  private readonly queue: string[] = [];
  private closeAsked = false;

  constructor(
    readonly url: string,
    private readonly socket: SocketLike,
  ) {
    super();
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      for (const text of this.queue.splice(0)) socket.send(text);
      this.opened.emit();
    };
    socket.onmessage = (event) => this.messages.emit(messageText(event.data));
    // the event of a failed socket tells nothing more than that it failed
    socket.onerror = () => this.errors.emit(new Error(`WebSocket error on ${url}`));
    socket.onclose = (event) => {
      this.queue.length = 0;
      this.ended({ code: event.code, reason: event.reason, wasClean: event.wasClean });
    };
  }

  get state(): WebSocketState {
    if (this.closeAsked && this.socket.readyState < 2) return 'closing';
    return STATES[this.socket.readyState] ?? 'closed';
  }

  send(text: string): void {
    const state = this.state;
    if (state === 'open') this.socket.send(text);
    else if (state === 'connecting') this.queue.push(text);
    else throw new Error(`WebSocket ${this.url} is ${state}`);
  }

  close(code?: number, reason?: string): void {
    if (this.closeAsked || this.socket.readyState >= 2) return;
    this.closeAsked = true;
    this.queue.length = 0;
    this.socket.close(code, reason);
  }
}

/**
 * Channels over a WebSocket constructor. `setsOrigin`: the constructor takes the
 * "origin" header as an option (the ws package does; a browser's does not).
 */
export function socketFactory(ctor: SocketConstructor, options: { setsOrigin?: boolean } = {}): WebSocketFactory {
  return {
    open(url, open = {}) {
      const socket =
        options.setsOrigin && open.origin !== undefined ? new ctor(url, undefined, { origin: open.origin }) : new ctor(url);
      return new SocketChannel(url, socket);
    },
  };
}

/** The page's WebSocket: browsers and the Capacitor web view. */
export function browserWebSocketFactory(ctor: SocketConstructor = globalThis.WebSocket as unknown as SocketConstructor): WebSocketFactory {
  return socketFactory(ctor);
}

// ---- fake ---------------------------------------------------------------------

/** A channel that a test opens, feeds and closes by hand; it records what was sent. */
export class FakeWebSocketChannel extends ChannelEvents implements WebSocketChannel {
  state: WebSocketState = 'connecting';
  readonly sent: string[] = [];
  /** how the client closed it, if it did */
  closedByClient: { code?: number; reason?: string } | null = null;

  constructor(
    readonly url: string,
    readonly options: WebSocketOptions = {},
  ) {
    super();
  }

  send(text: string): void {
    if (this.state === 'closing' || this.state === 'closed') throw new Error(`WebSocket ${this.url} is ${this.state}`);
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    if (this.state === 'closed' || this.state === 'closing') return;
    this.closedByClient = { code, reason };
    this.finish({ code: code ?? 1005, reason: reason ?? '', wasClean: true });
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  // ---- driving ----

  /** The server accepts the connection. */
  accept(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.opened.emit();
  }

  /** The server sends a text frame (an object goes as JSON); a connecting channel is accepted first. */
  push(message: string | object): void {
    if (this.state === 'closed' || this.state === 'closing') throw new Error(`cannot push on a ${this.state} channel`);
    this.accept();
    this.messages.emit(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The socket reports an error; browsers close the channel right after (1006). */
  fail(error: Error = new Error(`WebSocket error on ${this.url}`), thenClose = true): void {
    if (this.state === 'closed') return;
    this.errors.emit(error);
    if (thenClose) this.finish({ code: 1006, reason: '', wasClean: false });
  }

  /** The server closes the channel. */
  serverClose(code = 1000, reason = ''): void {
    if (this.state === 'closed') return;
    this.finish({ code, reason, wasClean: code !== 1006 });
  }

  private finish(event: WebSocketCloseEvent): void {
    this.state = 'closed';
    this.ended(event);
  }
}

export class FakeWebSocketFactory implements WebSocketFactory {
  /** every channel opened, in order */
  readonly channels: FakeWebSocketChannel[] = [];
  /** when set, open() throws it (a bad address) */
  failWith: Error | null = null;
  /** channels are accepted as soon as they are opened */
  autoAccept = false;

  open(url: string, options?: WebSocketOptions): FakeWebSocketChannel {
    if (this.failWith) throw this.failWith;
    const channel = new FakeWebSocketChannel(url, { ...options });
    this.channels.push(channel);
    if (this.autoAccept) queueMicrotask(() => channel.accept());
    return channel;
  }

  /** The channels whose address matches (its path, or a pattern over the whole address). */
  to(match: string | RegExp): FakeWebSocketChannel[] {
    return this.channels.filter((c) => (typeof match === 'string' ? new URL(c.url).pathname === match : match.test(c.url)));
  }

  /** The latest channel (that matches); throws when there is none. */
  last(match?: string | RegExp): FakeWebSocketChannel {
    const list = match === undefined ? this.channels : this.to(match);
    const channel = list[list.length - 1];
    if (!channel) throw new Error(`no WebSocket channel opened${match === undefined ? '' : ` to ${String(match)}`}`);
    return channel;
  }

  /** The channels not closed yet. */
  get openChannels(): FakeWebSocketChannel[] {
    return this.channels.filter((c) => c.state !== 'closed');
  }
}
