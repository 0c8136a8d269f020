// Passwords (scrypt with a salt per user) and sign-in tokens (random, only their
// sha256 kept, so a copied database file signs nobody in).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenPolicy } from './context';
import type { Db } from './db';
import { HttpError, notFound, pathId } from './http';

/** log2 of scrypt's N for new hashes; r=8, p=1. 2^17 takes about a third of a second and 128 MiB. */
export const PASSWORD_COST = 17;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    // scrypt needs 128 * N * r bytes; Node's 32 MiB default maxmem refuses N = 2^17.
    scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolvePromise(key)));
  });
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

// A stored value never makes the sandbox allocate more than 1 GiB for one check.
function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const shape = Number.isInteger(Math.log2(N)) && N >= 2 && Number.isInteger(r) && r >= 1 && Number.isInteger(p) && p >= 1 && p <= 16;
  const valid = shape && 128 * N * r <= 2 ** 30;
  return valid ? { N, r, p, salt: Buffer.from(parts[4]!, 'base64'), hash: Buffer.from(parts[5]!, 'base64') } : null;
}

export interface HashingLimits {
  /** hashes computed at once (each on a thread of libuv's pool, never the request thread) */
  concurrent: number;
  /** hashes that may wait for one of those; beyond, 503 with Retry-After */
  waiting: number;
}

// Two of libuv's four pool threads: the others stay free for the file reads and writes.
export const DEFAULT_HASHING: HashingLimits = { concurrent: 2, waiting: 32 };

export const BUSY_SECONDS = 2;

/** Password hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export class Passwords {
  readonly N: number;
  readonly limits: HashingLimits;
  private dummy?: Promise<string>;
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(cost = PASSWORD_COST, limits: Partial<HashingLimits> = {}) {
    if (!Number.isInteger(cost) || cost < 10 || cost > 20) throw new RangeError(`password cost must be 10..20, not ${cost}`);
    this.N = 2 ** cost;
    this.limits = { ...DEFAULT_HASHING, ...limits };
  }

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  // A burst of checks queues here, bounded, instead of filling the pool for everyone.
  private async scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
    if (this.running >= this.limits.concurrent) {
      if (this.queue.length >= this.limits.waiting) {
        throw new HttpError(503, { detail: `The service is busy. Try again in ${BUSY_SECONDS} seconds.` }, { 'Retry-After': String(BUSY_SECONDS) });
      }
      await new Promise<void>((resolvePromise) => this.queue.push(resolvePromise));
    } else {
      this.running++;
    }
    try {
      return await scryptAsync(password, salt, N, r, p, keylen);
    } finally {
      // the slot passes straight to the next in line
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.scrypt(password, salt, this.N, R, P, KEYLEN);
    return ['scrypt', this.N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const key = await this.scrypt(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.hash.length);
    return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
  }

  /** A hash made with weaker settings than the current ones is replaced at the next sign-in. */
  needsRehash(stored: string): boolean {
    const parsed = parseHash(stored);
    return !parsed || parsed.N < this.N || parsed.r !== R || parsed.p !== P || parsed.hash.length !== KEYLEN;
  }

  /** Checked against when the user name is unknown, so both paths cost one scrypt. */
  dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(12).toString('hex')).catch((e: unknown) => {
      this.dummy = undefined; // a busy moment is not kept
      throw e;
    });
    return this.dummy;
  }
}

export const TOO_COMMON = 'This password is too common.';

let estimator: ZxcvbnFactory | undefined;

/**
 * A password found in zxcvbn's list of common passwords, or barely more (a case change,
 * a digit added, a repeat or a run such as "aaaaaaaa" or "abcdefgh"): fewer than a
 * million guesses by zxcvbn's estimate of an attack that starts with that list.
 */
export function isCommonPassword(password: string): boolean {
  estimator ??= new ZxcvbnFactory({ dictionary: { 'passwords-common': dictionary['passwords-common'] }, graphs: adjacencyGraphs });
  return estimator.check(password).score < 2;
}

/** Django's basic checks of a new password, in its order; the messages are its words. */
export function passwordProblems(password: string, username: string): string[] {
  const problems: string[] = [];
  if (password.length < 8) problems.push('This password is too short. It must contain at least 8 characters.');
  const local = username.split('@')[0]!.toLowerCase();
  if (local.length >= 3 && password.toLowerCase().includes(local)) problems.push('The password is too similar to the username.');
  if (password.length >= 8 && isCommonPassword(password)) problems.push(TOO_COMMON);
  if (/^\d+$/.test(password)) problems.push('This password is entirely numeric.');
  return problems;
}

export interface AuthUser {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  is_staff: boolean;
}

interface UserRow {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  is_staff: number;
  is_active: number;
  password: string;
}

export function toAuthUser(row: Pick<UserRow, 'id' | 'username' | 'first_name' | 'last_name' | 'is_staff'>): AuthUser {
  return { id: row.id, username: row.username, first_name: row.first_name, last_name: row.last_name, is_staff: row.is_staff === 1 };
}

/** Whether an account, other than the one `except` names, has this user name in any case. */
export function usernameTaken(db: Db, username: string, except = 0): boolean {
  return db.prepare('SELECT 1 FROM users WHERE username = ? COLLATE NOCASE AND id != ?').get(username, except) !== undefined;
}

/** The active user with these credentials, or null. An older hash is renewed on the way. */
export async function checkCredentials(db: Db, passwords: Passwords, username: string, password: string): Promise<AuthUser | null> {
  const row = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  if (!row) {
    await passwords.verify(password, await passwords.dummyHash());
    return null;
  }
  const ok = await passwords.verify(password, row.password);
  if (!ok || row.is_active !== 1) return null;
  if (passwords.needsRehash(row.password)) {
    const renewed = await passwords.hash(password);
    // Only if nobody changed the password meanwhile.
    db.prepare('UPDATE users SET password = ? WHERE id = ? AND password = ?').run(renewed, row.id, row.password);
  }
  return toAuthUser(row);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A new token for the user (only its hash is stored). Beyond the policy's number the
 * least recently used go, so a device in use is not signed out by sign-ins elsewhere.
 */
export function issueToken(db: Db, userId: number, policy: TokenPolicy, now = Date.now()): string {
  const token = randomBytes(20).toString('hex');
  const stamp = new Date(now).toISOString();
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (key_hash, user_id, created, last_used) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, stamp, stamp);
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND key_hash NOT IN
         (SELECT key_hash FROM tokens WHERE user_id = ? ORDER BY last_used DESC, created DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, policy.perMember);
    // Expired ones of this member are no use to anybody.
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND (created < ? OR last_used < ?)').run(
      userId,
      new Date(now - policy.maxAgeMs).toISOString(),
      new Date(now - policy.idleMs).toISOString(),
    );
  })();
  return token;
}

/** Ends every session of the member (after an e-mail change or a reset). */
export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends every session of the member but the one this request came with (after a password change there). */
export function revokeOtherTokens(db: Db, userId: number, request: FastifyRequest): void {
  const parts = (request.headers.authorization ?? '').trim().split(/\s+/);
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND key_hash != ?').run(userId, hashToken(parts[1] ?? ''));
}

// The last use is written at most this often, not on every call.
const TOUCH_MS = 10_000;

/** The token's active user; throws 401 when the token is unknown, expired or its user inactive. */
export function userForToken(db: Db, token: string, policy: TokenPolicy, now = Date.now()): AuthUser {
  const key = hashToken(token);
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.first_name, u.last_name, u.is_staff, u.is_active, t.created, t.last_used
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.key_hash = ?`,
    )
    .get(key) as (UserRow & { created: string; last_used: string | null }) | undefined;
  if (!row || row.is_active !== 1) throw unauthorized('Invalid token.');
  const lastUsed = Date.parse(row.last_used ?? row.created);
  if (now - Date.parse(row.created) > policy.maxAgeMs || now - lastUsed > policy.idleMs) {
    db.prepare('DELETE FROM tokens WHERE key_hash = ?').run(key);
    throw unauthorized('Token has expired.');
  }
  if (now - lastUsed > TOUCH_MS) db.prepare('UPDATE tokens SET last_used = ? WHERE key_hash = ?').run(new Date(now).toISOString(), key);
  return toAuthUser(row);
}

function unauthorized(detail: string): HttpError {
  return new HttpError(401, { detail }, { 'WWW-Authenticate': 'Token' });
}

/** Reads "Authorization: Token <key>"; throws 401 when it is missing, unknown or expired. */
export function authenticate(db: Db, policy: TokenPolicy, request: FastifyRequest): AuthUser {
  const header = request.headers.authorization;
  const parts = (header ?? '').trim().split(/\s+/);
  if (!header || parts[0]!.toLowerCase() !== 'token') throw unauthorized('Authentication credentials were not provided.');
  if (parts.length !== 2 || !parts[1]) throw unauthorized('Invalid token.');
  return userForToken(db, parts[1], policy);
}

/** For handlers behind the auth hook: the signed-in user. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized('Authentication credentials were not provided.');
  return request.user;
}

/** The tables of records a member owns (a user_id column), readable by id. */
export type OwnedTable = 'notifications' | 'transactions' | 'user_accounts';

/** The signed-in member's record with the path's id; another member's is not found, as none is. */
export function ownRecord<T>(db: Db, table: OwnedTable, request: FastifyRequest): T {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`).get(pathId(request), currentUser(request).id) as T | undefined;
  if (!row) throw notFound();
  return row;
}

/** A preHandler for routes outside the always-authenticated prefixes. */
export function requireAuth(db: Db, policy: TokenPolicy) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.user = authenticate(db, policy, request);
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
  }
}
