// The development routes answer anyone only while the sandbox listens on loopback;
// listening on every address, they need the development token.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_OUTBOX_PATH, isLoopback } from './routes/dev';
import { buildServer } from './server';
import { startSandbox, TEST_PASSWORD_COST, type RunningSandbox } from './testing';

const TOKEN = 'a-development-token-for-tests';
/**
 * Filled by listeningWide so that afterAll can close them all; the token cases also reuse the
 * first entry.
 */
const wide: Array<{ app: FastifyInstance; origin: string }> = [];
let local: RunningSandbox;

/** A sandbox on every address (reached here through 127.0.0.1 only). */
async function listeningWide(devToken: string | null) {
  const app = await buildServer({ dev: true, devToken, demoAdvanceMs: null, passwordCost: TEST_PASSWORD_COST });
  // Port 0 lets the system pick a free port, which can only be read from the server once it is
  // listening.
  await app.listen({ host: '0.0.0.0', port: 0 });
  const entry = { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
  wide.push(entry);
  return entry;
}

beforeAll(async () => {
  local = await startSandbox({ dev: true });
});
afterAll(async () => {
  await local.close();
  for (const w of wide) await w.app.close();
});

/**
 * Method, path and JSON body. The same requests run against both kinds of sandbox, so the
 * listening address and the token alone account for the different answers.
 */
const CALLS: Array<[string, string, string | undefined]> = [
  ['GET', `${DEV_OUTBOX_PATH}?to=demo%40tavelo.test`, undefined],
  ['POST', '/dev/push/', JSON.stringify({ username: 'demo@tavelo.test', title: 'hi' })],
  ['PUT', '/dev/releases/', JSON.stringify({ outcome: 'current' })],
];

const call = (origin: string, method: string, path: string, body: string | undefined, headers: Record<string, string> = {}) =>
  fetch(`${origin}${path}`, { method, body, headers: { 'Content-Type': 'application/json', ...headers } });

describe('development routes', () => {
  it.each(CALLS)('%s %s answers on a loopback-only sandbox without a token', async (method, path, body) => {
    expect((await call(local.origin, method, path, body)).status).toBe(200);
  });

  it.each(CALLS)('%s %s needs the token on a sandbox listening on every address', async (method, path, body) => {
    // The first case starts the sandbox and the others reuse it. This must stay ahead of the
    // tokenless test below: that one adds to the same list, and if its sandbox came first, the
    // right token would be refused here.
    const { origin } = wide[0] ?? (await listeningWide(TOKEN));
    const refused = await call(origin, method, path, body);
    expect(refused.status).toBe(403);
    expect((await call(origin, method, path, body, { 'X-Dev-Token': 'wrong' })).status).toBe(403);
    expect((await call(origin, method, path, body, { 'X-Dev-Token': TOKEN })).status).toBe(200);
  });

  it('are refused to everyone on a sandbox listening on every address without a token', async () => {
    const { origin } = await listeningWide(null);
    // With no token configured, an empty header must not count as a match for it.
    expect((await call(origin, 'GET', `${DEV_OUTBOX_PATH}?to=demo%40tavelo.test`, undefined, { 'X-Dev-Token': '' })).status).toBe(403);
    // the service itself answers as ever
    expect((await fetch(`${origin}/ping`)).status).toBe(200);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.4', false],
  ])('%s is loopback: %s', (address, expected) => expect(isLoopback(address)).toBe(expected));
});
