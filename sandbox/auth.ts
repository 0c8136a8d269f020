// Passwords (scrypt with a salt per user) and sign-in tokens (random, only their
// sha256 kept, so a copied database file signs nobody in).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { nowIso } from './db';
import { HttpError } from './http';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolvePromise(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText!, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText!, 'base64'), Number(n), Number(r), Number(p), expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the user name is unknown, so both paths cost one scrypt.
let dummyHash: Promise<string> | undefined;
function dummy(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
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

/** The active user with these credentials, or null. */
export async function checkCredentials(db: Db, username: string, password: string): Promise<AuthUser | null> {
  const row = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  if (!row) {
    await verifyPassword(password, await dummy());
    return null;
  }
  const ok = await verifyPassword(password, row.password);
  return ok && row.is_active === 1 ? toAuthUser(row) : null;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(20).toString('hex');
  db.prepare('INSERT INTO tokens (key_hash, user_id, created) VALUES (?, ?, ?)').run(hashToken(token), userId, nowIso());
  return token;
}

export function userForToken(db: Db, token: string): AuthUser | null {
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.first_name, u.last_name, u.is_staff, u.is_active
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.key_hash = ?`,
    )
    .get(hashToken(token)) as (UserRow & { is_active: number }) | undefined;
  return row && row.is_active === 1 ? toAuthUser(row) : null;
}

function unauthorized(detail: string): HttpError {
  return new HttpError(401, { detail }, { 'WWW-Authenticate': 'Token' });
}

/** Reads "Authorization: Token <key>"; throws 401 when it is missing or unknown. */
export function authenticate(db: Db, request: FastifyRequest): AuthUser {
  const header = request.headers.authorization;
  const parts = (header ?? '').trim().split(/\s+/);
  if (!header || parts[0]!.toLowerCase() !== 'token') throw unauthorized('Authentication credentials were not provided.');
  if (parts.length !== 2 || !parts[1]) throw unauthorized('Invalid token.');
  const user = userForToken(db, parts[1]);
  if (!user) throw unauthorized('Invalid token.');
  return user;
}

/** For handlers behind the auth hook: the signed-in user. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized('Authentication credentials were not provided.');
  return request.user;
}

/** A preHandler for routes outside the always-authenticated prefixes. */
export function requireAuth(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.user = authenticate(db, request);
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
  }
}
