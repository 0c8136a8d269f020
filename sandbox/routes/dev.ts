// Development-only addresses, served only when the sandbox runs in dev/demo mode
// (SANDBOX_DEV, on by default for `npm start`; buildServer's `dev` option):
//   GET /dev/outbox/?to=<address>  the mail the sandbox "sent" to that address, newest
//   first, as JSON [{ "id", "to", "subject", "body", "created" }]: codes and links.
//   PUT /dev/latency/ {"min": 60, "max": 250} (or null)  the delay of every service answer,
//   so browser tests can run against a distant service without a build of their own.
import type { RouteModule } from '../context';
import { badRequest, queryText } from '../http';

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

const dev: RouteModule = (app, ctx) => {
  if (!ctx.dev) return;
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
