// Builds the sandbox service: parsers and serializer for the client's wire forms,
// token authentication, idempotent creates, the routes, and optionally the client.
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { parse as parseQuery } from 'node:querystring';
import { authenticate } from './auth';
import type { SandboxContext } from './context';
import { type Db, isEmpty, openDatabase } from './db';
import { DemoAdvancer } from './demo';
import { HttpError } from './http';
import { registerIdempotency } from './idempotency';
import { parseJsonText, stringifyJson } from './json';
import { routeModules } from './routes/index';
import { seed as seedDatabase } from './seed';
import { isClientRoute, registerClient, sendIndex } from './static';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}

// Every call under these needs a token; routes elsewhere opt in with requireAuth.
const AUTHENTICATED_PREFIXES = ['/api/', '/tavelo/api/'];

export async function buildServer(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const db: Db = openDatabase(options.dbPath ?? ':memory:');
  if ((options.seed ?? true) && isEmpty(db)) await seedDatabase(db);

  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: {
      // node:querystring reads "q=red+car" as "red car", as the client form-encodes values
      querystringParser: (s: string) => parseQuery(s),
      ignoreTrailingSlash: true,
    },
  });

  const ctx: SandboxContext = { db, pageSize: options.pageSize ?? 10, demo: new DemoAdvancer(db, options.demoAdvanceMs ?? null) };
  app.decorate('sandbox', ctx);
  app.addHook('onClose', async () => {
    ctx.demo.close();
    db.close();
  });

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
    const path = request.url.split('?')[0]!;
    if (AUTHENTICATED_PREFIXES.some((p) => path.startsWith(p))) request.user = authenticate(db, request);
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
