/*
 * Drives the XMLHttpRequest transport without a browser's network: the tests play the network's
 * part by calling methods on a fake request that the transport itself asked for. Those fakes
 * collect in `made`, which is renewed with the transport and the clock before each test, so
 * made[0] is the test's own request. One group instead checks which of two transports the fetch
 * transport picks. The last group runs two callers over the fake with a clock moved by hand, to
 * see their 30-second limit start again with upload progress.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InterceptedClient, TimeoutException } from '../../network/http_client';
import { plainRequest } from '../../network/plain_request';
import { appLogger, createLogFactory } from '../../utilities/logging_utils';
import { FakeClock } from '../clock';
import type { HttpRequest, HttpTransport, MultipartBody } from '../types';
import { createFetchTransport, WATCHED_BODY_BYTES } from './fetch_transport';
import { createXhrTransport, parseHeaderLines, type XhrLike } from './xhr_transport';
import { ConnectionLostException, NoConnectionException } from './transport_errors';

type Event = 'readystatechange' | 'progress' | 'load' | 'error' | 'abort';

/** An XMLHttpRequest the test drives: upload progress, the head, the body, a failure. */
class FakeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType: XMLHttpRequestResponseType = '';
  method = '';
  url = '';
  readonly headers: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;
  private responseHeaders = '';
  private readonly listeners = new Map<string, Array<() => void>>();
  private readonly uploadListeners: Array<() => void> = [];
  /**
   * The event type is ignored because the interface allows only 'progress' here; `void` drops the
   * number that push returns.
   */
  readonly upload = { addEventListener: (_type: 'progress', listener: () => void) => void this.uploadListeners.push(listener) };

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }
  send(body?: unknown): void {
    this.sent = body;
  }
  /**
   * Emits at once, so the transport has already rejected when abort() returns.
   */
  abort(): void {
    this.aborted = true;
    this.readyState = 4;
    this.status = 0;
    this.emit('abort');
  }
  addEventListener(type: Event, listener: () => void): void {
    // Builds a new array instead of pushing, so a listener added while emit() runs does not join
    // that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * One upload progress event. It carries no amounts, as the transport passes on only the fact
   * that something moved.
   */
  uploaded(): void {
    for (const l of this.uploadListeners) l();
  }
  head(status: number, headers = 'Content-Type: application/json\r\nX-Count: 3\r\n'): void {
    // Status and header text are set before the event, because the transport reads them inside its
    // readystatechange listener.
    this.status = status;
    this.responseHeaders = headers;
    this.readyState = 2;
    this.emit('readystatechange');
  }
  finish(text: string): void {
    // An ArrayBuffer, since the transport asks for that response type and would read anything else
    // as an empty body.
    this.response = new TextEncoder().encode(text).buffer;
    this.readyState = 4;
    // This comes a second time after head(), and the transport must not take it for a new head.
    this.emit('readystatechange');
    this.emit('load');
  }
  failNetwork(): void {
    // Before a head the status stays 0, so the transport passes over the state change and lets the
    // error event decide. After a head the status is kept, as the answer had begun.
    if (this.readyState < 2) this.status = 0;
    this.readyState = 4;
    this.emit('readystatechange');
    this.emit('error');
  }
  private emit(type: Event): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

let made: FakeXhr[];
let transport: HttpTransport;
let clock: FakeClock;
beforeEach(() => {
  made = [];
  transport = createXhrTransport(() => {
    const x = new FakeXhr();
    made.push(x);
    return x;
  });
  clock = new FakeClock();
});

// a 4 MiB picture, as the profile page sends it
const picture: MultipartBody = {
  kind: 'multipart',
  fields: [['image', 'me.png']],
  files: [{ name: 'image', filename: 'me.png', contentType: 'image/png', bytes: new Uint8Array(4 * 1024 * 1024) }],
};
const ORIGIN = 'http://127.0.0.1:8000';

describe('the XMLHttpRequest transport', () => {
  it('sends a multipart body as form data without the caller\'s content type, and reads the answer', async () => {
    const sending = transport.send({ method: 'patch', url: `${ORIGIN}/api/profiles/4/`, headers: { Authorization: 'Token t', 'Content-Type': 'application/json' }, body: picture });
    // send() creates its request before it returns, so the fake is here without waiting.
    const x = made[0]!;
    // The method goes out in upper case. The content type is left out because the browser must
    // write it together with the boundary.
    expect([x.method, x.url, x.headers, x.responseType]).toEqual(['PATCH', `${ORIGIN}/api/profiles/4/`, { Authorization: 'Token t' }, 'arraybuffer']);
    expect(x.sent).toBeInstanceOf(FormData);
    // The text field and the file share one name, and both must arrive, in order.
    expect((x.sent as FormData).getAll('image').map((v) => (typeof v === 'string' ? v : v.size))).toEqual(['me.png', 4 * 1024 * 1024]);
    x.head(200);
    // The head resolves while the body is still open; finish() comes later.
    const head = await sending;
    expect([head.status, head.headers]).toEqual([200, { 'content-type': 'application/json', 'x-count': '3' }]);
    x.finish('{"ok":"ü"}');
    expect(await head.text()).toBe('{"ok":"ü"}');
  });

  it.each<[string, (x: FakeXhr) => void, boolean]>([
    ['no answer at all fails as no connection, marked so', (x) => x.failNetwork(), true],
    ['an answer that breaks off fails as a lost connection', (x) => (x.head(200), x.failNetwork()), false],
  ])('%s', async (_name, go, noResponse) => {
    const sending = transport.send({ method: 'POST', url: `${ORIGIN}/x/`, headers: {}, body: 'a' });
    go(made[0]!);
    // The failure may come from send() or from text(): with no answer the first rejects, after a
    // head the second does. The chain catches either.
    const failure = await sending.then((h) => h.text()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(noResponse ? NoConnectionException : ConnectionLostException);
    expect((failure as { noResponse?: boolean }).noResponse === true).toBe(noResponse);
  });

  it('an abort stops the request and rejects', async () => {
    const abort = new AbortController();
    const sending = transport.send({ method: 'POST', url: `${ORIGIN}/x/`, headers: {}, body: picture }, abort.signal);
    abort.abort();
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    expect(made[0]!.aborted).toBe(true);
  });

  it('reads header lines, a repeated name joined', () => {
    // The empty lines at the end have no colon and are skipped. Names that differ only in case
    // count as one.
    expect(parseHeaderLines('a: 1\r\nSet-Cookie: x=1\r\nset-cookie: y=2\r\n\r\n')).toEqual({ a: '1', 'set-cookie': 'x=1, y=2' });
  });
});

describe('the fetch transport with an upload transport', () => {
  it.each<[string, 'fetch' | 'uploads', HttpRequest['body']]>([
    ['a picture', 'uploads', picture],
    ['a text of the watched size', 'uploads', 'x'.repeat(WATCHED_BODY_BYTES)],
    ['a JSON body', 'fetch', '{"amount":"1500"}'],
    ['no body', 'fetch', undefined],
  ])('sends %s through %s', async (_name, through, body) => {
    // Records which transport was used. A text of exactly the watched size must go to uploads, as
    // the limit itself is included; the JSON body has 17 characters and stays with fetch.
    const used: string[] = [];
    const t = createFetchTransport(async () => (used.push('fetch'), new Response('')), {
      uploads: { send: async () => (used.push('uploads'), { status: 200, headers: {}, text: async () => '' }) },
    });
    await t.send({ method: 'POST', url: `${ORIGIN}/x/`, headers: {}, body });
    expect(used).toEqual([through]);
  });
});

// an upload of 4 MiB over a 100 KiB/s uplink: about 40 s of sending, then the answer
const uploads: Array<[string, () => Promise<unknown>]> = [
  [
    'the shared client',
    () =>
      new InterceptedClient({
        transport,
        clock,
        log: appLogger(createLogFactory({ sink: { write: () => {} }, dev: false, now: () => clock.now() })),
        token: () => 't',
      }).patch(`${ORIGIN}/api/profiles/4/`, picture),
  ],
  ['a plain request (the picture upload)', () => plainRequest({ transport, clock }, { method: 'PATCH', url: `${ORIGIN}/api/profiles/4/`, headers: { Authorization: 'Token t' }, body: picture })],
];

// Both callers must pass the same tests, so a change to the limit in one of them shows up here.
describe.each(uploads)('the time limit of %s over XMLHttpRequest', (_name, send) => {
  it('does not cut an upload that keeps going for 3 minutes, nor its answer after it', async () => {
    const call = send();
    await clock.tick();
    const x = made[0]!;
    // 36 steps of 5 s make 180 s of sending, six times the limit, but with no gap near 30 s.
    for (let s = 0; s < 180; s += 5) {
      clock.advance(5_000);
      x.uploaded();
    }
    // 29 s after the last progress, one short of the limit, though 209 s have passed in all.
    clock.advance(29_000);
    expect(x.aborted).toBe(false);
    x.head(200);
    x.finish('{"id":4}');
    expect(await call).toMatchObject({ status: 200, body: '{"id":4}' });
    // The answer must also clear the time limit, or its timer would outlive the call.
    expect(clock.pendingTimers).toBe(0);
  });

  it('ends an upload that stops moving for 30 s with the usual time-out, and aborts it', async () => {
    const call = send();
    // The call rejects while the clock is being moved, maybe before an expect listens. This
    // handler keeps that from counting as unhandled; the checks below still see the rejection.
    call.catch(() => {});
    await clock.tick();
    const x = made[0]!;
    clock.advance(20_000);
    x.uploaded();
    // The progress at 20 s started the limit again, so the call is still alive at 49.999 s and
    // ends 1 ms later.
    clock.advance(29_999);
    expect(x.aborted).toBe(false);
    clock.advance(1);
    await expect(call).rejects.toBeInstanceOf(TimeoutException);
    await expect(call).rejects.toThrow('TimeoutException after 0:00:30.000000: Future not completed');
    // Rejecting the caller is not enough: the request itself must stop, or the upload would go on
    // unseen.
    expect(x.aborted).toBe(true);
  });
});
