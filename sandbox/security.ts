// What every answer carries (no caching of API answers, no framing, no sniffing, no
// referrer), which browser origins may call the sandbox or open its WebSocket
// channels, and a request log that keeps members' addresses and secrets out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from './context';
import { HttpError } from './http';

/** The Vite dev server, allowed in development. */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'] as const;

/** The phone builds' web views (iOS, Android https and http schemes). */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

export const CORS_ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Idempotency-Key', 'Accept'] as const;
const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';

/** "https://Example.test:443/" → "https://example.test"; null when it is no origin at all. */
export function normalizeOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    // capacitor:// and other custom schemes have an opaque origin ("null"): compare them as written.
    if (url.origin === 'null') return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(value.replace(/\/$/, '')) ? value.replace(/\/$/, '').toLowerCase() : null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The sandbox's own origin, the configured client origins and, in development, the dev server's. */
export function allowedOrigins(ctx: Pick<SandboxContext, 'origin' | 'clientOrigins' | 'dev'>): Set<string> {
  const all = [ctx.origin, ...ctx.clientOrigins, ...(ctx.dev ? DEV_ORIGINS : [])];
  return new Set(all.map(normalizeOrigin).filter((o): o is string => o !== null));
}

function isAllowed(ctx: SandboxContext, origin: string): boolean {
  const normal = normalizeOrigin(origin);
  return normal !== null && allowedOrigins(ctx).has(normal);
}

/** The sandbox's own origin as a WebSocket origin (ws:// for http://): what a native client sets as "origin". */
function isOwnWebSocketOrigin(ctx: SandboxContext, origin: string): boolean {
  const normal = normalizeOrigin(origin);
  return normal !== null && normal === normalizeOrigin(ctx.origin.replace(/^http/, 'ws'));
}

/** Where the browser itself says it reached the sandbox (its Host): a same-origin request by any name. */
function isSameOrigin(request: FastifyRequest, origin: string): boolean {
  const host = request.headers.host;
  return host !== undefined && normalizeOrigin(origin) === normalizeOrigin(`${request.protocol}://${host}`);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A form of one of the sandbox's own pages, whose one-time token in the form proves
     * the page was served to the poster. Under "Referrer-Policy: no-referrer" a browser
     * posts it with "Origin: null", which is let through; a named foreign origin is not.
     */
    pageForm?: boolean;
  }
}

function isPageForm(request: FastifyRequest, origin: string): boolean {
  return origin === 'null' && request.method === 'POST' && request.routeOptions.config?.pageForm === true;
}

const SECRET_QUERY_KEYS = new Set(['token', 'password', 'otp', 'code', 'key', 'uid']);
const REDACTED = '[redacted]';

/** The request line's path and query, with e-mail addresses and secrets in the query replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = pair.slice(0, eq);
      let value = pair.slice(eq + 1);
      try {
        value = decodeURIComponent(value.replace(/\+/g, ' '));
      } catch {
        // a malformed escape is judged as written
      }
      const secret = SECRET_QUERY_KEYS.has(key.toLowerCase()) || value.includes('@');
      return secret && value !== '' ? `${key}=${REDACTED}` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

/** The request as the log shows it. */
export function requestLogLine(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}

/** "demo@tavelo.test" → "d***@tavelo.test": enough to follow an attack, not a list of members. */
export function maskAccount(name: string): string {
  const at = name.lastIndexOf('@');
  if (at < 1) return name.length <= 1 ? '***' : `${name[0]}***`;
  return `${name[0]}***${name.slice(at)}`;
}

export function registerSecurity(app: FastifyInstance, ctx: SandboxContext): void {
  // CORS for client builds served from another origin (and the dev server).
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    const upgrade = (request.headers.upgrade ?? '').toLowerCase() === 'websocket';
    if (!isAllowed(ctx, origin) && !(upgrade && isOwnWebSocketOrigin(ctx, origin))) {
      if (preflight || upgrade) throw new HttpError(403, { detail: 'Origin not allowed.' });
      // A form or plain-text POST goes out without a preflight: unread by the page, it would still be carried out.
      if (!SAFE_METHODS.has(request.method) && !isSameOrigin(request, origin) && !isPageForm(request, origin)) throw new HttpError(403, { detail: 'Origin not allowed.' });
      return;
    }
    if (upgrade) return;
    reply.header('Access-Control-Allow-Origin', normalizeOrigin(origin)!).header('Vary', 'Origin').header('Access-Control-Expose-Headers', 'Retry-After');
    if (preflight) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', CORS_METHODS)
        .header('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS.join(', '))
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    // Service answers carry members' data: never kept by a browser or a proxy. The
    // client's files and the pictures set their own caching.
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    // A meta tag cannot say frame-ancestors; pages with a policy of their own keep it.
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    return payload;
  });
}
