/*
 * Checks the channel layer twice: first over a real ws server on the loopback address, then
 * through the in-memory fake. In the first group the server logs each connection's origin header
 * and each message into shared arrays, and its reply depends on the text received, so one channel
 * can provoke an echo, a binary frame or a close. The arrays and the server are renewed before
 * each test. The fake group needs no network: the test itself drives the channel and reads back
 * the recorded events.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { FakeWebSocketFactory, socketFactory, type SocketConstructor, type WebSocketChannel, type WebSocketCloseEvent } from './web_socket';

/**
 * Turns a subscription into a promise for its first value, unsubscribing as that value arrives.
 * The subscribe function must not call the listener synchronously, because stop is not assigned
 * until it returns.
 */
function next<T>(subscribe: (listener: (value: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const stop = subscribe((value) => {
      stop();
      resolve(value);
    });
  });
}

describe('socketFactory over a real socket', () => {
  let server: WebSocketServer;
  let base: string;
  const origins: Array<string | undefined> = [];
  const received: string[] = [];

  beforeEach(async () => {
    // Emptied in place, since the connection handler and the tests share these same arrays.
    origins.length = 0;
    received.length = 0;
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('connection', (socket, request) => {
      origins.push(request.headers.origin);
      socket.on('message', (data, binary) => {
        received.push(data.toString());
        if (data.toString() === 'close me') socket.close(4000, 'asked');
        else if (data.toString() === 'binary') socket.send(Buffer.from('{"message":"1234"}'), { binary: true });
        else if (!binary) socket.send(`echo ${data.toString()}`);
      });
    });
  });

  afterEach(async () => {
    // The close callback waits for open connections to end, so leftover clients are cut first.
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const factory = socketFactory(WebSocket as unknown as SocketConstructor, { setsOrigin: true });

  it('sends what was queued while connecting, then passes text and binary frames on as text', async () => {
    const channel = factory.open(`${base}/ws/chat/7/`, { origin: 'https://ws.tavelo.test' });
    expect(channel.state).toBe('connecting');
    const messages: string[] = [];
    channel.onMessage((text) => messages.push(text));
    // Still connecting, so this goes into the channel's queue; the open handler flushes it before
    // telling the open listeners.
    channel.send('hello');
    await next<void>((l) => channel.onOpen(() => l()));
    expect(channel.state).toBe('open');
    channel.send('binary');
    await expect.poll(() => messages).toEqual(['echo hello', '{"message":"1234"}']);
    expect(received).toEqual(['hello', 'binary']);
    expect(origins).toEqual(['https://ws.tavelo.test']);
    channel.close();
    expect(channel.state).toBe('closing');
    // Bound because onClose reads its listeners from this, which a bare method reference would
    // lose.
    const closed = await next(channel.onClose.bind(channel));
    expect(closed.wasClean).toBe(true);
    expect(channel.state).toBe('closed');
    expect(() => channel.send('late')).toThrow(/closed/);
  });

  it('reports a close by the server once, with its code and reason, and then nothing more', async () => {
    const channel: WebSocketChannel = factory.open(`${base}/push/channel/t`);
    const closes: WebSocketCloseEvent[] = [];
    channel.onClose((e) => closes.push(e));
    await next<void>((l) => channel.onOpen(() => l()));
    channel.send('close me');
    await expect.poll(() => closes).toHaveLength(1);
    expect(closes[0]).toMatchObject({ code: 4000, reason: 'asked' });
    // The socket is already closed, so this returns early and no second event is emitted.
    channel.close();
    expect(closes).toHaveLength(1);
  });

  it('without an origin asked for, sends none of its own', async () => {
    const channel = factory.open(`${base}/x`);
    await next<void>((l) => channel.onOpen(() => l()));
    expect(origins).toEqual([undefined]);
    channel.close();
  });

  it('reports an error and a close when nothing answers', async () => {
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const channel = factory.open(`ws://127.0.0.1:${port}/gone`);
    const errors: Error[] = [];
    channel.onError((e) => errors.push(e));
    // The error listener is registered before this wait, because the close event drops every
    // listener once it is told.
    const closed = await next(channel.onClose.bind(channel));
    expect(errors).toHaveLength(1);
    expect(closed.wasClean).toBe(false);
    // The test closed its own server, so afterEach gets a fresh one to shut down.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  });
});

describe('FakeWebSocketFactory', () => {
  it('records channels and what they sent; the test accepts, pushes and closes', () => {
    const sockets = new FakeWebSocketFactory();
    const channel = sockets.open('ws://127.0.0.1:8000/ws/chat/abc/', { origin: 'ws://127.0.0.1:8000' });
    const events: string[] = [];
    channel.onOpen(() => events.push('open'));
    channel.onMessage((t) => events.push(`message ${t}`));
    channel.onError((e) => events.push(`error ${e.message}`));
    channel.onClose((e) => events.push(`close ${e.code}`));
    channel.send('hi');
    // Pushing to a connecting channel accepts it first, which is why 'open' comes before the
    // message in the expected events.
    channel.push({ message: '1234' });
    channel.push('plain');
    channel.fail(new Error('boom'));
    expect(events).toEqual(['open', 'message {"message":"1234"}', 'message plain', 'error boom', 'close 1006']);
    expect(channel.sent).toEqual(['hi']);
    expect(sockets.last('/ws/chat/abc/')).toBe(channel);
    expect(sockets.last().options.origin).toBe('ws://127.0.0.1:8000');
    expect(sockets.openChannels).toEqual([]);
    expect(() => channel.push('late')).toThrow();
  });

  it('a close by the client is recorded and reported once', () => {
    const sockets = new FakeWebSocketFactory();
    const channel = sockets.open('ws://h/push/channel/t');
    const codes: number[] = [];
    channel.onClose((e) => codes.push(e.code));
    channel.close(1000, 'bye');
    channel.close();
    // The first close already set the state to closed, so this 4404 is ignored, and the earlier
    // repeat close left the recorded code and reason untouched.
    channel.serverClose(4404);
    expect(codes).toEqual([1000]);
    expect(channel.closedByClient).toEqual({ code: 1000, reason: 'bye' });
    expect(() => sockets.last('/other')).toThrow(/no WebSocket channel/);
  });
});
