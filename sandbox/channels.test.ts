/*
 * Opens real WebSocket connections to two sandboxes, one in development mode with an extra client
 * origin and one outside it. The first tests check which Origin headers pass the upgrade; the rest
 * follow messages through rooms, named by the uid in the path or by a device token the server
 * hands out. Tests publish and count sockets directly in the server's channel registry, while
 * messages arrive through the client socket. The two sides run asynchronously, so tests wait for
 * one to catch up before relying on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { chatRoom, pushRoom } from './routes/channels';
import { DEV_ORIGINS } from './security';
import { type RunningSandbox, startSandbox } from './testing';

let sb: RunningSandbox;
let strict: RunningSandbox;

beforeAll(async () => {
  [sb, strict] = await Promise.all([
    startSandbox({ dev: true, clientOrigins: ['https://app.tavelo.test'] }),
    startSandbox({ dev: false }),
  ]);
});
afterAll(() => Promise.all([sb.close(), strict.close()]));

const wsUrl = (s: RunningSandbox, path: string) => `${s.origin.replace(/^http/, 'ws')}${path}`;

/** Opens a socket; resolves with it once open, or with the refused upgrade's status. */
function open(s: RunningSandbox, path: string, origin?: string): Promise<{ socket?: WebSocket; status?: number; messages: unknown[] }> {
  return new Promise((resolvePromise, reject) => {
    const messages: unknown[] = [];
    // Without an origin the option is left out, so no Origin header is sent, as with a client that
    // is not a browser.
    const socket = new WebSocket(wsUrl(s, path), origin === undefined ? {} : { origin });
    // Attached before the socket opens, because the push channel sends its token right after
    // connecting and a later listener could miss it.
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    socket.once('open', () => resolvePromise({ socket, messages }));
    socket.once('unexpected-response', (_req, res) => {
      resolvePromise({ status: res.statusCode, messages });
      socket.terminate();
    });
    // Terminating a socket that is still connecting makes ws emit an error, which would be thrown
    // if nobody listened. After a refused upgrade the promise is already settled, so rejecting
    // then changes nothing.
    socket.once('error', (e) => {
      if (socket.readyState !== socket.CLOSED) reject(e);
    });
  });
}

/**
 * Call this before triggering the message: it sees just the next one to arrive, not those already
 * received.
 */
function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolvePromise) => socket.once('message', (data) => resolvePromise(JSON.parse(String(data)))));
}

/**
 * Has no limit of its own; a condition that never holds ends with the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('WebSocket upgrades', () => {
  // Origins are functions because the table is built before beforeAll has set the sandboxes.
  it.each([
    ['the sandbox\'s own origin', () => sb.origin],
    ['a configured client origin', () => 'https://app.tavelo.test'],
    ['the dev server in development', () => DEV_ORIGINS[0]],
    ['no origin at all (not a browser)', () => undefined],
  ])('accepts %s', async (_name, origin) => {
    const { socket, status } = await open(sb, '/ws/chat/abc123/', origin());
    expect(status).toBeUndefined();
    socket!.close();
  });

  // Hosts are compared as written: localhost is refused although it usually reaches the same
  // machine as 127.0.0.1. The text "null" is what browsers send for an opaque origin, so it must
  // not pass as no origin.
  it.each([
    ['a foreign site', () => sb, () => 'https://evil.example'],
    ['an opaque origin', () => sb, () => 'null'],
    ['the own port under another host name', () => sb, () => sb.origin.replace('127.0.0.1', 'localhost')],
    ['the dev server outside development', () => strict, () => DEV_ORIGINS[0]],
  ])('refuses %s with 403 on the upgrade', async (_name, which, origin) => {
    const { status } = await open(which(), '/ws/push/', origin());
    expect(status).toBe(403);
  });
});

describe('the sign-up code channel', () => {
  it('delivers what is published for its uid, to that uid only, and forgets closed sockets', async () => {
    const mine = await open(sb, '/ws/chat/uid-1/', sb.origin);
    const other = await open(sb, '/ws/chat/uid-2/', sb.origin);
    // The client may see the socket open before the server has put it in its room; publishing
    // earlier could reach nobody.
    await until(() => sb.app.sandbox.channels.size(chatRoom('uid-1')) === 1);
    const got = nextMessage(mine.socket!);
    // publish returns the number of sockets reached, here 1 although two are connected.
    expect(sb.app.sandbox.channels.publish(chatRoom('uid-1'), { message: '0427' })).toBe(1);
    expect(await got).toEqual({ message: '0427' });
    expect(other.messages).toEqual([]);
    mine.socket!.close();
    other.socket!.close();
    await until(() => sb.app.sandbox.channels.size(chatRoom('uid-1')) === 0);
    expect(sb.app.sandbox.channels.publish(chatRoom('uid-1'), { message: '1111' })).toBe(0);
  });

  it('closes a channel whose uid is not one', async () => {
    // The upgrade itself succeeds; the refusal comes afterwards as close code 1008, the standard's
    // policy violation.
    const { socket } = await open(sb, `/ws/chat/${'x'.repeat(65)}/`, sb.origin);
    const code = await new Promise<number>((r) => socket!.once('close', (c) => r(c)));
    expect(code).toBe(1008);
  });
});

describe('the push channel', () => {
  it('gives each connection a device token, pushes to it, and takes an earlier token back on resume', async () => {
    const first = await open(sb, '/ws/push/', sb.origin);
    await until(() => first.messages.length === 1);
    const { type, token } = first.messages[0] as { type: string; token: string };
    expect(type).toBe('token');
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    first.socket!.close();

    const second = await open(sb, '/ws/push/', sb.origin);
    await until(() => second.messages.length === 1);
    // A new connection starts with a token of its own; the earlier one comes back only by asking
    // for it with resume.
    expect((second.messages[0] as { token: string }).token).not.toBe(token);
    second.socket!.send(JSON.stringify({ type: 'resume', token }));
    await until(() => second.messages.length === 2);
    expect(second.messages[1]).toEqual({ type: 'token', token });
    // The first socket is closed, so the one delivery to the old token's room must be to the
    // second connection.
    expect(sb.app.sandbox.channels.publish(pushRoom(token), { data: { type: 'notification' } })).toBe(1);
    await until(() => second.messages.length === 3);
    expect(second.messages[2]).toEqual({ data: { type: 'notification' } });
    second.socket!.send('not json');
    second.socket!.send(JSON.stringify({ type: 'resume', token: 'short' }));
    expect(sb.app.sandbox.channels.size(pushRoom(token))).toBe(1);
    second.socket!.close();
  });
});
