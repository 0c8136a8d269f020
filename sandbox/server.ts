// Builds the sandbox service: parsers and serializer for the client's wire forms,
// token authentication, idempotent creates, limits, WebSocket channels, uploads,
// the routes, and optionally the client.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parse as parseQuery } from 'node:querystring';
import { authenticate, type HashingLimits, Passwords, PASSWORD_COST } from './auth';
import { Channels } from './channels';
import type { LatencyRange, SandboxContext, SignInLimits, TokenPolicy } from './context';
import { type Db, isEmpty, openDatabase } from './db';
import { DemoAdvancer } from './demo';
import { HttpError, throttled } from './http';
import { registerIdempotency } from './idempotency';
import { parseJsonText, stringifyJson } from './json';
import { Outbox } from './outbox';
import { pushToMember } from './notifications';
import { PasswordGuard } from './password_guard';
import { routeModules } from './routes/index';
import { releasesPathFor } from './releases';
import { normalizeOrigin, registerSecurity, requestLogLine } from './security';
import { seed as seedDatabase } from './seed';
import { isClientRoute, registerClient, sendIndex } from './static';
import { MULTIPART_LIMITS } from './uploads';

export interface SandboxOptions {
  /** SQLite file, or ':memory:' (the default) */
  dbPath?: string;
  /** fill an empty database with the demo data (default true) */
  seed?: boolean;
  /** the built client to serve at "/" */
  staticDir?: string;
  /** delay of each demo step (approve accounts, move transactions); null or 0 turns it off */
  demoAdvanceMs?: number | null;
  /** records per page of every list (default 10) */
  pageSize?: number;
  logger?: boolean;
  /** where log lines go (turns logging on); tests read them */
  logStream?: NodeJS.WritableStream;
  /**
   * scheme://host[:port] the clients reach the sandbox at; absolute addresses in answers
   * are built on it. Default: the address it listens on.
   */
  origin?: string;
  /** browser origins of client builds served elsewhere: allowed by CORS and on the WebSocket channels */
  clientOrigins?: readonly string[];
  /** development-only routes (the outbox reader) and the Vite dev server's origins; default: NODE_ENV is not "production" */
  dev?: boolean;
  /** the token the development routes need while the sandbox listens beyond loopback (routes/dev.ts) */
  devToken?: string | null;
  /** largest uploaded file, bytes (default 5 MiB) */
  uploadLimitBytes?: number;
  /** directory of uploaded pictures; default: "uploads" beside the database file, a temporary one for ':memory:' (removed on close) */
  uploadDir?: string;
  tokens?: Partial<TokenPolicy>;
  signInLimits?: Partial<SignInLimits>;
  /** log2 of scrypt's N for new password hashes (default 17; the test sandbox uses less) */
  passwordCost?: number;
  /** how many password hashes run at once and wait (auth.ts) */
  hashing?: Partial<HashingLimits>;
  /** each outbox mail is also printed here (main: the console) */
  printMail?: (text: string) => void;
  /** the release records' setting (releases.ts); default: releases.json beside the database file, none in memory */
  releasesFile?: string | null;
  /** each service answer waits a fresh delay drawn from this range, as a distant service would; off by default */
  latencyMs?: LatencyRange | null;
}

/** "250" or "60-250" (milliseconds). */
export function parseLatency(text: string): LatencyRange {
  const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(text);
  if (!m) throw new Error(`a latency is "MS" or "MIN-MAX" in milliseconds, not "${text}"`);
  const min = Number(m[1]);
  const max = m[2] === undefined ? min : Number(m[2]);
  if (max < min) throw new Error(`latency range ${text}: the end is below the start`);
  return { min, max };
}

// The client's own files are not the service: a real deployment serves them from a cache or a CDN.
function isServiceCall(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route !== undefined && route !== '/*' && !route.startsWith('/dev/');
}

export const DEFAULT_TOKEN_POLICY: TokenPolicy = { idleMs: 7 * 24 * 3_600_000, maxAgeMs: 30 * 24 * 3_600_000, perMember: 10 };
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAccount: 10, perAddress: 50, windowMs: 15 * 60_000, slowMs: 1000 };
export const DEFAULT_UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}

// Every call under these needs a token; routes elsewhere opt in with requireAuth.
const AUTHENTICATED_PREFIXES = ['/api/', '/tavelo/api/'];

export async function buildServer(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const configuredOrigin = options.origin === undefined ? null : normalizeOrigin(options.origin);
  if (options.origin !== undefined && (configuredOrigin === null || !/^https?:/.test(configuredOrigin))) {
    throw new Error(`not an http(s) origin: ${options.origin}`);
  }
  const passwords = new Passwords(options.passwordCost ?? PASSWORD_COST, options.hashing);
  const signInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits };
  const dbPath = options.dbPath ?? ':memory:';
  const db: Db = openDatabase(dbPath);
  const uploads = options.uploadDir ?? (dbPath === ':memory:' ? mkdtempSync(join(tmpdir(), 'tavelo-uploads-')) : join(dirname(dbPath), 'uploads'));
  const temporaryUploads = options.uploadDir === undefined && dbPath === ':memory:';
  if ((options.seed ?? true) && isEmpty(db)) await seedDatabase(db, Date.now(), passwords);

  const logging = options.logStream !== undefined || (options.logger ?? false);
  const logger: FastifyServerOptions['logger'] = logging
    ? { level: 'info', serializers: { req: requestLogLine as never }, ...(options.logStream ? { stream: options.logStream } : {}) }
    : false;
  const app = Fastify({
    logger,
    routerOptions: {
      // node:querystring reads "q=red+car" as "red car", as the client form-encodes values
      querystringParser: (s: string) => parseQuery(s),
      ignoreTrailingSlash: true,
    },
  });

  const ctx: SandboxContext = {
    db,
    pageSize: options.pageSize ?? 10,
    // a demo step's notification also goes to the member's devices as a push message
    demo: new DemoAdvancer(db, options.demoAdvanceMs ?? null, (row) =>
      pushToMember(db, ctx.channels, row.user_id, { type: 'notification', title: row.summary, description: row.description }),
    ),
    get origin() {
      return configuredOrigin ?? listeningOrigin(app);
    },
    clientOrigins: new Set(options.clientOrigins ?? []),
    dev: options.dev ?? process.env.NODE_ENV !== 'production',
    devToken: options.devToken || null,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    uploadDir: uploads,
    tokens: { ...DEFAULT_TOKEN_POLICY, ...options.tokens },
    signInLimits,
    releasesFile: options.releasesFile === undefined ? releasesPathFor(dbPath) : options.releasesFile,
    latency: options.latencyMs ?? null,
    passwords,
    passwordGuard: new PasswordGuard(signInLimits),
    outbox: new Outbox(db, options.printMail ?? null),
    channels: new Channels(),
  };
  app.decorate('sandbox', ctx);
  app.addHook('onClose', async () => {
    ctx.demo.close();
    db.close();
    if (temporaryUploads) rmSync(uploads, { recursive: true, force: true });
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => throttled(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(multipart, { limits: { ...MULTIPART_LIMITS, fileSize: ctx.uploadLimitBytes } });
  // After the WebSocket plugin's own hook, so that a refused upgrade's socket is closed.
  registerSecurity(app, ctx);

  // Bodies. The client's shared HTTP client sends "application/json; charset=utf-8"
  // with an empty body on GET and DELETE: an empty body is no body.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseJsonText(text));
    } catch (e) {
      done(new HttpError(400, { detail: `JSON parse error - ${(e as Error).message}` }), undefined);
    }
  });
  // Plain text (registration sends its JSON that way) and anything else stay text; routes decide.
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, (_req, body, done) => done(null, String(body)));
  await app.register(formbody, { parser: (s) => parseQuery(s) });

  app.setReplySerializer((payload) => stringifyJson(payload));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send(error.body);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: 'A server error occurred.' });
    }
    return reply.code(status).send({ detail: error.message });
  });

  app.addHook('onRequest', async (request) => {
    const latency = ctx.latency;
    if (!latency || latency.max <= 0 || !isServiceCall(request)) return;
    const ms = latency.min + Math.random() * (latency.max - latency.min);
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]!;
    if (AUTHENTICATED_PREFIXES.some((p) => path.startsWith(p))) request.user = authenticate(db, ctx.tokens, request);
  });
  registerIdempotency(app, db);

  for (const register of routeModules) register(app, ctx);

  if (options.staticDir) await registerClient(app, options.staticDir);
  const staticDir = options.staticDir;
  app.setNotFoundHandler((request, reply) => {
    if (staticDir && isClientRoute(request.method, request.url) && sendIndex(reply, staticDir)) return reply;
    return reply.code(404).send({ detail: 'Not found.' });
  });

  return app;
}
