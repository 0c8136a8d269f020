// "Idempotency-Key" on creating POSTs: the first answer is kept per user and key,
// and a repeat gets that answer again instead of a second record; a repeat while the
// first is still running answers 409 (the client waits and sends again). Routes opt
// in with `config: { idempotent: true }` and create through `createOnce`, which
// writes the record and its answer in one SQLite transaction: a crash between the
// two can no longer leave a payment without the answer that stops a second one.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { nowIso } from './db';
import { HttpError } from './http';
import { stringifyJson } from './json';

// A request that never reached its answer (the client went away) stops blocking its key after this.
const PENDING_TTL_MS = 30_000;

declare module 'fastify' {
  interface FastifyContextConfig {
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotency?: { userId: number; key: string; stored?: boolean };
  }
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value as object)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function requestHash(request: FastifyRequest): string {
  const path = (request.raw.url ?? request.url).split('?')[0];
  return createHash('sha256').update(`${request.method} ${path}\n${canonical(request.body)}`).digest('hex');
}

interface KeyRow {
  request_hash: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Runs `create` in a transaction and answers its result with `status`; under an
 * Idempotency-Key the answer is stored in that same transaction. `after` runs once
 * it is committed (timers, pushes).
 */
export function createOnce<T>(db: Db, request: FastifyRequest, reply: FastifyReply, status: number, create: () => T, after?: (record: T) => void): string {
  const held = request.idempotency;
  const [record, text] = db.transaction(() => {
    const result = create();
    const body = stringifyJson(result);
    if (held) {
      db.prepare('UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?').run(status, JSON_TYPE, body, held.userId, held.key);
    }
    return [result, body] as const;
  })();
  if (held) held.stored = true;
  after?.(record);
  reply.code(status).type(JSON_TYPE);
  return text;
}

export function registerIdempotency(app: FastifyInstance, db: Db): void {
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.idempotent) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0]! : header;
    if (key.length < 1 || key.length > 255) throw new HttpError(400, { detail: 'Idempotency-Key must be 1 to 255 characters.' });
    const user = request.user;
    if (!user) return;
    const hash = requestHash(request);

    const row = db.prepare('SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ?').get(user.id, key) as KeyRow | undefined;
    if (row) {
      if (row.request_hash !== hash) throw new HttpError(422, { detail: 'Idempotency-Key reused with a different request.' });
      if (row.status !== null) {
        reply.code(row.status).header('content-type', row.content_type ?? 'application/json; charset=utf-8').header('Idempotent-Replayed', 'true');
        return reply.send(row.body ?? '');
      }
      if (Date.now() - Date.parse(row.created) < PENDING_TTL_MS) {
        throw new HttpError(409, { detail: 'A request with this Idempotency-Key is still being processed.' });
      }
      db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(user.id, key);
    }
    db.prepare('INSERT INTO idempotency_keys (user_id, key, request_hash, created) VALUES (?, ?, ?, ?)').run(user.id, key, hash, nowIso());
    request.idempotency = { userId: user.id, key };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency;
    if (!held) return payload;
    request.idempotency = undefined;
    if (held.stored) return payload;
    if (reply.statusCode >= 400 || (payload !== null && typeof payload !== 'string')) {
      // Nothing was created: let the next attempt (perhaps with a corrected body) run for real.
      db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(held.userId, held.key);
      return payload;
    }
    const contentType = reply.getHeader('content-type');
    db.prepare('UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?').run(
      reply.statusCode,
      contentType === undefined ? null : String(contentType),
      payload ?? '',
      held.userId,
      held.key,
    );
    return payload;
  });
}
