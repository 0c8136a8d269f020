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
//   GET /dev/vendors/<number>/qr  a page with the vendor's QR code (its payment link,
//   with "amount", "currency" and "description" of the query added), to scan from
//   another screen; GET /dev/vendors/<number>/qr.png the picture alone.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { RouteModule } from '../context';
import { badRequest, HttpError, notFound, queryText } from '../http';
import { escapeHtml, sendPage } from '../pages';
import { qrPng } from '../qr';

export const DEV_OUTBOX_PATH = '/dev/outbox/';
export const DEV_LATENCY_PATH = '/dev/latency/';
export const devVendorQrPath = (vendorNo: string) => `/dev/vendors/${encodeURIComponent(vendorNo)}/qr`;

const LINK_KEYS = ['amount', 'currency', 'description'] as const;

/** The vendor's payment link on the origin the request came to. */
function paymentLink(request: FastifyRequest, vendorNo: string): string {
  const link = new URL('/pay', `${request.protocol}://${request.host}`);
  link.searchParams.set('vendor', vendorNo);
  for (const key of LINK_KEYS) {
    const value = queryText(request, key);
    if (value !== undefined) link.searchParams.set(key, value);
  }
  return link.href;
}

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
  const vendorNamed = (request: FastifyRequest): { no: string; name: string } => {
    const no = (request.params as { no: string }).no;
    const row = ctx.db.prepare('SELECT name FROM vendors WHERE vendor_no = ?').get(no) as { name: string } | undefined;
    if (!row) throw notFound();
    return { no, name: row.name };
  };
  app.get('/dev/vendors/:no/qr.png', async (request, reply) => {
    const { no } = vendorNamed(request);
    return reply.type('image/png').header('Cache-Control', 'no-store').send(qrPng(paymentLink(request, no)));
  });
  app.get('/dev/vendors/:no/qr', async (request, reply) => {
    const { no, name } = vendorNamed(request);
    const link = paymentLink(request, no);
    const query = new URL(request.url, 'http://x').search;
    const body = `<p class="note">${escapeHtml(name)}, vendor number ${escapeHtml(no)}. Scan it with "Scan vendor code" on the Create Transaction screen.</p>
<img src="qr.png${escapeHtml(query)}" alt="QR code of ${escapeHtml(name)}'s payment link" width="264" height="264" style="display:block;margin:1rem auto;width:264px;height:264px;image-rendering:pixelated">
<p class="note" style="word-break:break-all">${escapeHtml(link)}</p>`;
    return sendPage(reply, `Pay ${name}`, body);
  });
};

export default dev;
