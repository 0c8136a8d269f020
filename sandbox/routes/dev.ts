// Development-only addresses, served only when the sandbox runs in dev/demo mode
// (SANDBOX_DEV, on by default for `npm start`; buildServer's `dev` option), and only to
// callers who could read its console: while it listens on a loopback address alone,
// anyone on this machine; listening on any other address, only requests that carry the
// development token printed at start ("X-Dev-Token", SANDBOX_DEV_TOKEN):
//   GET /dev/outbox/?to=<address>  the mail the sandbox "sent" to that address, newest
//   first, as JSON [{ "id", "to", "subject", "body", "created" }]: codes and links.
//   PUT /dev/latency/ {"min": 60, "max": 250} (or null)  the delay of every service answer,
//   so browser tests can run against a distant service without a build of their own.
//   POST /dev/push/ (devices.ts) and PUT /dev/releases/ (app_store.ts).
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { RouteModule } from '../context';
import { badRequest, HttpError, queryText } from '../http';

export const DEV_OUTBOX_PATH = '/dev/outbox/';
export const DEV_LATENCY_PATH = '/dev/latency/';

function latencyBody(body: unknown): { min: number; max: number } | null {
  if (body === null) return null;
  const { min, max } = (body ?? {}) as { min?: unknown; max?: unknown };
  const ms = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 60_000 ? v : NaN;
  const range = { min: ms(min), max: ms(max) };
  if (Number.isNaN(range.min) || Number.isNaN(range.max) || range.max < range.min) throw badRequest('max', 'Give "min" and "max" in milliseconds, min <= max <= 60000.');
  return range;
}

export const DEV_PREFIX = '/dev/';
export const DEV_TOKEN_HEADER = 'x-dev-token';

/** 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Whether the server listens on a loopback address only (not a wildcard, not another interface). */
export function listensOnLoopback(app: FastifyInstance): boolean {
  const address = app.server.address() as AddressInfo | string | null;
  return address !== null && typeof address !== 'string' && isLoopback(address.address);
}

function tokenMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const dev: RouteModule = (app, ctx) => {
  if (!ctx.dev) return;
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!request.url.startsWith(DEV_PREFIX) || listensOnLoopback(app)) return;
    if (ctx.devToken !== null && tokenMatches(request.headers[DEV_TOKEN_HEADER], ctx.devToken)) return;
    throw new HttpError(403, { detail: 'Development routes need the development token printed at start.' });
  });
  app.get(DEV_OUTBOX_PATH, async (request) => {
    const to = queryText(request, 'to');
    if (!to) throw badRequest('to', 'This field is required.');
    return ctx.outbox.messagesTo(to);
  });
  app.put(DEV_LATENCY_PATH, async (request) => {
    ctx.latency = latencyBody(request.body);
    return { latency: ctx.latency };
  });
};

export default dev;
