// The sandbox's side of sign-up beyond what the client's calls show: the native
// client's "origin" (the sandbox's own origin in WebSocket form) on the code channel,
// what the channel sends to whom, and when: only after the mail's link was used.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { newCode } from './one_time';
import { PENDING_PER_ADDRESS, USE_CODE_PATH } from './routes/verification';
import { type RunningSandbox, startSandbox } from './testing';

/**
 * One sandbox serves all cases; they stay apart because each registers a random address of its
 * own.
 */
let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const wsOrigin = () => sb.origin.replace(/^http/, 'ws');

/** The first message, or the refused upgrade's status. */
function firstMessage(path: string, origin: string): Promise<{ message?: unknown; status?: number }> {
  // Whichever event comes first settles the promise; later resolve or reject calls have no effect.
  return new Promise((resolvePromise, reject) => {
    const socket = new WebSocket(`${wsOrigin()}${path}`, { origin });
    socket.once('message', (data) => {
      resolvePromise({ message: JSON.parse(String(data)) });
      socket.close();
    });
    // Once this event has a listener, ws leaves ending the request to that listener, hence the
    // terminate.
    socket.once('unexpected-response', (_req, res) => {
      resolvePromise({ status: res.statusCode });
      socket.terminate();
    });
    // Terminating a socket that never opened makes ws emit an error, and an error event without a
    // listener would be thrown.
    socket.once('error', (e) => {
      if (socket.readyState !== socket.CLOSED) reject(e);
    });
  });
}

/**
 * Registers as the client does, with JSON sent as plain text, then takes the code and the link's
 * token out of the mail in the outbox. It throws when the answer is not 201, which the case on the
 * pending limit relies on.
 */
async function registerNew(username = `ws-${Math.random().toString(36).slice(2)}@tavelo.test`): Promise<{ uid: string; code: string; link: string }> {
  const res = await fetch(`${sb.origin}/verification/`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8', Accept: 'application/json' },
    body: JSON.stringify({ usecase: 'register', first_name: 'A', last_name: 'B', username, password1: 'kilimanjaro-42', password2: 'kilimanjaro-42' }),
  });
  expect(res.status).toBe(201);
  const { uid } = (await res.json()) as { uid: string };
  // Index 0 has to be this registration's mail, even when the same address was sent one before.
  const body = sb.app.sandbox.outbox.messagesTo(username)[0]!.body;
  const code = /code is (\d{4})/.exec(body)![1]!;
  const link = new URL(/(http\S+)/.exec(body)![1]!).searchParams.get('token')!;
  return { uid, code, link };
}

/** The link's form, as its page posts it. */
const useLink = (token: string) =>
  fetch(`${sb.origin}${USE_CODE_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'null' }, body: `token=${token}` });

/**
 * An answer without verified set to true counts as a refusal, whatever its status.
 */
const checkCode = (uid: string, otp: string) =>
  fetch(`${sb.origin}/verification/otp/${uid}/`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `otp=${otp}` }).then(
    async (r) => ((await r.json()) as { verified?: boolean }).verified === true,
  );

/** A channel that records what it gets; `settled()` resolves once everything the sandbox sent before it is in. */
async function listener(uid: string) {
  const socket = new WebSocket(`${wsOrigin()}/ws/chat/${uid}/`, { origin: wsOrigin() });
  const messages: unknown[] = [];
  // Attached before the socket opens, so that a message sent right after the upgrade is not
  // missed.
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  await new Promise((resolvePromise) => socket.once('open', resolvePromise));
  // a pong comes after anything the sandbox sent before it
  const settled = () =>
    new Promise<void>((resolvePromise) => {
      socket.once('pong', () => resolvePromise());
      socket.ping();
    });
  // Waits one round trip before returning, so a caller that finds no messages knows that
  // connecting alone brought none.
  await settled();
  return { messages, settled, close: () => socket.close() };
}

describe('the code channel', () => {
  // Here the link is used before the channel opens, so the code must also reach a client that
  // connects late.
  it('takes the sandbox\'s own origin in WebSocket form, as a native client sets it, and pushes the code once the link was used', async () => {
    const { uid, code, link } = await registerNew();
    expect((await useLink(link)).status).toBe(200);
    expect(await firstMessage(`/ws/chat/${uid}/`, wsOrigin())).toEqual({ message: { message: code } });
  });

  // Here the channel is open first: a GET of the link's page must send nothing, the POST sends the
  // code once, and a second POST with the same token gets 400.
  it('gives the registrant nothing without the mailbox: the channel stays silent until the mail\'s link is used, once', async () => {
    const { uid, code, link } = await registerNew();
    const channel = await listener(uid);
    expect(channel.messages).toEqual([]);
    const page = await fetch(`${sb.origin}${USE_CODE_PATH}?token=${link}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Use this code on the device that asked');
    // opening the page (as a mail scanner does) sends nothing
    await channel.settled();
    expect(channel.messages).toEqual([]);
    expect((await useLink(link)).status).toBe(200);
    await channel.settled();
    expect(channel.messages).toEqual([{ message: code }]);
    expect((await useLink(link)).status).toBe(400);
    channel.close();
  });

  it('a forged link form pushes nothing', async () => {
    const { uid } = await registerNew();
    const channel = await listener(uid);
    // This token was issued to no registration, so the POST is refused and the open channel must
    // stay silent.
    expect((await useLink('z'.repeat(43))).status).toBe(400);
    await channel.settled();
    expect(channel.messages).toEqual([]);
    channel.close();
  });

  // The origins are functions because this table is built before the sandbox has started. The
  // socket still connects to the real address; only the Origin header differs.
  it.each([
    ['another host in WebSocket form', () => wsOrigin().replace('127.0.0.1', 'localhost')],
    ['a secure form of the own host', () => wsOrigin().replace(/^ws:/, 'wss:')],
  ])('refuses %s with 403', async (_name, origin) => {
    const { uid } = await registerNew();
    expect(await firstMessage(`/ws/chat/${uid}/`, origin())).toEqual({ status: 403 });
  });
});

describe('pending registrations of one address', () => {
  it('a stranger\'s registration of the same address cancels none: each uid keeps its code, the first accepted one makes the account', async () => {
    const address = `twice-${Math.random().toString(36).slice(2)}@tavelo.test`;
    const mine = await registerNew(address);
    const stranger = await registerNew(address);
    // Had the stranger's later registration replaced the first, this code would no longer be
    // accepted.
    expect(await checkCode(mine.uid, mine.code)).toBe(true);
    // the account is made: the other pending one is gone
    expect(await checkCode(stranger.uid, stranger.code)).toBe(false);
  });

  it('parallel registrations of one address all stay pending, up to the limit', async () => {
    const address = `many-${Math.random().toString(36).slice(2)}@tavelo.test`;
    // The three registrations over the limit make registerNew throw. Without the catch,
    // Promise.all would reject at the first of them and the count would be read too early.
    await Promise.all(Array.from({ length: PENDING_PER_ADDRESS + 3 }, () => registerNew(address).catch(() => undefined)));
    const n = (sb.db.prepare('SELECT COUNT(*) AS n FROM verifications WHERE username = ?').get(address) as { n: number }).n;
    expect(n).toBe(PENDING_PER_ADDRESS);
  });
});

describe('codes', () => {
  it('are four digits, every one of them drawn', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const code = newCode();
      expect(code).toMatch(/^\d{4}$/);
      seen.add(code[0]!);
    }
    // Only the first digit is collected, and 10 values means a leading 0 occurs and is kept. A
    // given digit is missing from 2000 even draws with probability 0.9^2000, about 10^-92, so
    // chance will not fail this.
    expect(seen.size).toBe(10);
  });
});
