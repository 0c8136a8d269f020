// A sandbox on a free loopback port for tests: in-memory, seeded, no demo timers, and
// cheaper password hashes (2^14; the service's own default stays 2^17).
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db';
import { demoPassword, DEMO_USERS } from './seed';
import { buildServer, type SandboxOptions } from './server';

export { DEMO_USERS, demoPassword };
export { approveAccount, setTransactionStatus } from './demo';

export interface RunningSandbox {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
  db: Db;
}

export const TEST_PASSWORD_COST = 14;

/** `port` 0 (the default) picks a free one. */
export async function startSandbox(opts: SandboxOptions & { port?: number } = {}): Promise<RunningSandbox> {
  const { port: wanted = 0, ...options } = opts;
  const app = await buildServer({ dbPath: ':memory:', seed: true, demoAdvanceMs: null, passwordCost: TEST_PASSWORD_COST, ...options });
  await app.listen({ host: '127.0.0.1', port: wanted });
  const { port } = app.server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    app,
    db: app.sandbox.db,
    close: () => (closed ??= app.close().then(() => undefined)),
  };
}

/** Signs a seeded member in and gives the token (demo password unless told). */
export async function signIn(origin: string, username: string = DEMO_USERS.demo, password: string = demoPassword()): Promise<string> {
  const res = await fetch(`${origin}/user/api-token-auth/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${username} failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  /** the raw body, for checking number forms */
  text: string;
  /** the body parsed as JSON, or undefined when it is not JSON */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * One call as the client's shared HTTP client makes it: JSON content type (also on
 * GET, with an empty body), Accept JSON and "Token <token>".
 */
export async function callApi(
  origin: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    Accept: 'application/json',
    ...(opts.token !== undefined ? { Authorization: `Token ${opts.token}` } : {}),
    ...opts.headers,
  };
  const body = opts.body === undefined ? (method === 'GET' || method === 'HEAD' ? undefined : '') : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
  const res = await fetch(`${origin}${path}`, { method, headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * A request through node:http, for what fetch won't send (a Host header, a body on GET),
 * optionally from another loopback address (127.0.0.2, ...) as another client would.
 */
export function rawRequest(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
  localAddress?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(`${origin}${path}`, { method, headers, localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
