// The retry and time-out paths over real sockets on 127.0.0.1, through the node transport.
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { bodyProgressOf, withBodyProgress } from '../platform/http/body_progress';
import { createFetchTransport } from '../platform/http/fetch_transport';
import { createNodeTransport, type NodeTransport } from '../platform/http/node_transport';
import { CONNECTION_CLOSED_BEFORE_HEADER, type HttpRequest, type HttpTransport } from '../platform/types';
import { getErrorMessage } from '../utilities/error_helpers';
import { appLogger, createLogFactory, silentLogger } from '../utilities/logging_utils';
import { InterceptedClient, TimeoutException } from './http_client';
import { plainRequest } from './plain_request';

/**
 * Content-Length 11 is the exact byte count of {"ok":true}; a larger number would leave the client
 * waiting for more body. Connection: close rules out reuse of the socket, so a later attempt shows
 * up as a new connection.
 */
const OK = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 11\r\nConnection: close\r\n\r\n{"ok":true}';

interface RawServer {
  port: number;
  connections: number;
  /** resolves when the nth connection (1-based) has received request bytes */
  received(n: number): Promise<net.Socket>;
  close(): Promise<void>;
}

/** A raw server; handle(socket, n) runs when connection n has sent its request bytes. */
async function rawServer(handle: (socket: net.Socket, n: number) => void): Promise<RawServer> {
  // Open sockets are kept so that close() can destroy them; see there.
  const sockets = new Set<net.Socket>();
  // A test may ask for connection n before or after its bytes come in: waiters serves the early
  // question, arrived the late one.
  const waiters = new Map<number, (s: net.Socket) => void>();
  const arrived = new Map<number, net.Socket>();
  const state = { connections: 0 };
  const server = net.createServer((socket) => {
    const n = ++state.connections;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Destroying a socket at one end can raise a reset at the other, and Node throws an 'error'
    // event that has no listener.
    socket.on('error', () => {});
    // Runs on the first chunk only, so a request that comes in several chunks still gets one
    // answer.
    socket.once('data', () => {
      arrived.set(n, socket);
      waiters.get(n)?.(socket);
      handle(socket, n);
    });
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    // A getter, so tests read the live count rather than the 0 it had when the object was made.
    get connections() {
      return state.connections;
    },
    received: (n) => (arrived.has(n) ? Promise.resolve(arrived.get(n)!) : new Promise((r) => waiters.set(n, r))),
    close: () =>
      new Promise((r) => {
        // server.close calls back only after its connections have ended, so a socket left open by
        // a silent server would hang the clean-up.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

let transport: NodeTransport;
let http: HttpTransport;
let clock: FakeClock;
let attempts: HttpRequest[];
let shared: InterceptedClient;
/** body chunks the transport reported */
let progress: number;
const servers: RawServer[] = [];

beforeEach(() => {
  transport = createNodeTransport();
  clock = new FakeClock();
  attempts = [];
  progress = 0;
  http = {
    send: (r: HttpRequest, s?: AbortSignal) => {
      // Recorded before the transport runs, so an attempt that never gets a connection is counted
      // too.
      attempts.push(r);
      // Counts the body chunks on a copy of the request, then passes the news on to the callback
      // of the original. Without that second call the client would not learn that bytes are still
      // coming, and its 30 s limit would run out during a slow body.
      const counted = withBodyProgress({ ...r }, () => {
        progress++;
        bodyProgressOf(r)();
      });
      return transport.send(counted, s);
    },
  };
  const logs = createLogFactory({ sink: { write: () => {} }, dev: true });
  shared = new InterceptedClient({ transport: http, clock, log: appLogger(logs), token: () => 'abc123' });
});

afterEach(async () => {
  transport.close();
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** Lets the event loop run (socket events) until the condition holds; no fixed sleep. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}

async function serve(handle: (socket: net.Socket, n: number) => void): Promise<RawServer> {
  const s = await rawServer(handle);
  servers.push(s);
  return s;
}

describe('over real sockets', () => {
  it('a connection closed before the header is retried once, and the retry succeeds', async () => {
    const server = await serve((socket, n) => (n === 1 ? socket.destroy() : socket.end(OK)));
    const res = await shared.get(`http://127.0.0.1:${server.port}/tavelo/api/vendors/?&vendor_no=1234`);
    expect(res.status).toBe(200);
    expect(res.body).toBe('{"ok":true}');
    expect(server.connections).toBe(2);
    expect(attempts).toHaveLength(2);
  });

  it('a server that always closes fails with the phrase after exactly 2 attempts', async () => {
    const server = await serve((socket) => socket.destroy());
    await expect(shared.post(`http://127.0.0.1:${server.port}/x/`, '{}')).rejects.toThrow(CONNECTION_CLOSED_BEFORE_HEADER);
    expect(server.connections).toBe(2);
    expect(attempts).toHaveLength(2);
  });

  it('a refused connection fails with its own error and is not retried', async () => {
    // Opens and closes a real server to get a port on which nothing listens any more, so the
    // connection is refused.
    const probe = await serve(() => {});
    const port = probe.port;
    await probe.close();
    servers.splice(servers.indexOf(probe), 1);
    const call = shared.get(`http://127.0.0.1:${port}/x/`);
    await expect(call).rejects.toThrow('ECONNREFUSED');
    // The phrase is what makes the client send again, so a refused connection must not carry it.
    await expect(call).rejects.not.toThrow(CONNECTION_CLOSED_BEFORE_HEADER);
    expect(attempts).toHaveLength(1);
  });

  it('a server that never answers times out after 30 s on the clock, closing the socket, without a retry', async () => {
    const server = await serve(() => {});
    const call = shared.get(`http://127.0.0.1:${server.port}/slow/`);
    // The rejection comes before the expect below is attached; this handler keeps it from being
    // reported as unhandled.
    call.catch(() => {});
    // Once the server has the request, the client's timer is running; advancing the clock earlier
    // would not count towards the limit.
    const socket = await server.received(1);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    clock.advance(29_000);
    clock.advance(1_000);
    await expect(call).rejects.toBeInstanceOf(TimeoutException);
    // Shows that the time-out reaches the socket itself and does not merely reject the promise.
    await closed;
    expect(server.connections).toBe(1);
    expect(attempts).toHaveLength(1);
  });

  it('a body that stalls after the header times out 30 s after its last byte, closing the socket, without a retry', async () => {
    // Promises 100 bytes but sends the 12 of {"results":[, so the transport goes on waiting for
    // the other 88.
    const server = await serve((socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"results":['));
    const call = shared.get(`http://127.0.0.1:${server.port}/tavelo/api/transactions/`);
    let outcome = 'pending';
    call.then(() => (outcome = 'answered'), () => (outcome = 'failed'));
    const socket = await server.received(1);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // The limit restarts when the chunk is reported, so the clock may move only after that; from
    // here 29,999 ms must pass quietly and one more must fail.
    await until(() => progress === 1);
    clock.advance(29_999);
    // Gives a wrongly early failure one turn of the event loop to change outcome before it is
    // checked.
    await new Promise((r) => setImmediate(r));
    expect(outcome).toBe('pending');
    clock.advance(1);
    await expect(call).rejects.toThrow('TimeoutException after 0:00:30.000000');
    await closed;
    expect(attempts).toHaveLength(1);
  });

  it('a slow body that keeps sending bytes for 100 s is read to its end', async () => {
    const body = '{"count":0,"next":null,"previous":null,"results":[]}';
    const server = await serve((socket) => socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`));
    const call = shared.get(`http://127.0.0.1:${server.port}/tavelo/api/transactions/`);
    const socket = await server.received(1);
    // The 52 characters of the body make six pieces, five of 10 and one of 2. At 20 s before each,
    // the body takes 120 s on the fake clock.
    const pieces = body.match(/.{1,10}/g)!;
    for (const [i, piece] of pieces.entries()) {
      clock.advance(20_000);
      socket.write(piece);
      // Waits for the piece to restart the limit. Without this, two steps of 20 s could add up to
      // 40 s of silence and time the call out.
      await until(() => progress === i + 1);
    }
    expect(pieces.length * 20_000).toBeGreaterThanOrEqual(100_000);
    expect(await call).toMatchObject({ status: 200, body });
    expect(clock.pendingTimers).toBe(0);
  });

  it('a sign-in (plain request) that never answers times out after 30 s, closing the socket', async () => {
    const server = await serve(() => {});
    const call = plainRequest(
      { transport: http, clock },
      { method: 'POST', url: `http://127.0.0.1:${server.port}/user/api-token-auth/`, headers: { Accept: 'application/json' }, body: 'username=a%40b.c&password=x' },
    );
    call.catch(() => {});
    const socket = await server.received(1);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    clock.advance(30_000);
    await expect(call).rejects.toBeInstanceOf(TimeoutException);
    await closed;
    expect(server.connections).toBe(1);
  });

  describe('through fetch, which cannot tell why no answer came', () => {
    // The number is how many connections the server must see. A repeated POST could act twice if
    // the first one got through, so it is sent again only when an Idempotency-Key marks it as the
    // same request.
    it.each<[string, 'get' | 'post', Record<string, string>, number, string]>([
      ['GET is sent again and answered', 'get', {}, 2, 'answered'],
      ['POST is not sent again', 'post', {}, 1, 'No connection to the service.'],
      ['POST with an Idempotency-Key is sent again and answered', 'post', { 'Idempotency-Key': 'k-1' }, 2, 'answered'],
    ])('a connection closed before the header: %s', async (_name, method, headers, connections, outcome) => {
      // The second connection would be answered, so the single connection of the bare POST means
      // that no retry was made, not that one failed.
      const server = await serve((socket, n) => (n === 1 ? socket.destroy() : socket.end(OK)));
      // This client bypasses the counting transport of the other tests, so attempts stays empty
      // and the server's count is what tells.
      const fetching = new InterceptedClient({ transport: createFetchTransport(), clock, log: silentLogger, token: () => 't' });
      const url = `http://127.0.0.1:${server.port}/tavelo/api/transactions/`;
      const call = method === 'get' ? fetching.get(url, headers) : fetching.post(url, '{}', headers);
      const result = await call.then(
        () => 'answered',
        (e: unknown) => getErrorMessage(e),
      );
      expect(result).toBe(outcome);
      expect(server.connections).toBe(connections);
    });
  });
});
