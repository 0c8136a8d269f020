// Secrets the sandbox mails once: 4-digit codes (sign-up, e-mail change), kept as a
// salted HMAC, and link tokens (password reset, e-mail change), kept as a sha256
// like sign-in tokens. Neither is stored in clear but in the outbox's copy of the mail,
// which goes when the code or link stops working (outbox.ts).
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hashToken } from './auth';
import type { Db } from './db';

/** A uniformly drawn 4-digit code from the system's CSPRNG. */
export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export interface StoredCode {
  code_salt: string;
  code_hash: string;
}

function hmac(salt: string, code: string): string {
  return createHmac('sha256', Buffer.from(salt, 'base64')).update(code, 'utf8').digest('hex');
}

/** What is kept of a code: a fresh salt and the code's HMAC under it. */
export function storedCode(code: string): StoredCode {
  const salt = randomBytes(16).toString('base64');
  return { code_salt: salt, code_hash: hmac(salt, code) };
}

/** Compares in constant time. */
export function codeMatches(stored: StoredCode, given: string): boolean {
  const a = Buffer.from(hmac(stored.code_salt, given), 'hex');
  const b = Buffer.from(stored.code_hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** 256 random bits for a link. */
export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a link token; null for a text no link of ours carries. */
export function linkTokenHash(token: string): string | null {
  return token === '' || token.length > 100 ? null : hashToken(token);
}

/** How long a page's form may wait for its submit. */
export const FORM_TOKEN_TTL_MS = 30 * 60_000;
// Forms opened and never sent: the oldest go beyond this many.
const FORM_TOKENS_KEPT = 5_000;

/** A one-time token for a page's form, kept as a hash until it is used or expires. */
export function issueFormToken(db: Db, now = Date.now()): string {
  const token = newLinkToken();
  db.transaction(() => {
    db.prepare('DELETE FROM form_tokens WHERE expires <= ?').run(new Date(now).toISOString());
    db.prepare('INSERT INTO form_tokens (token_hash, expires) VALUES (?, ?)').run(hashToken(token), new Date(now + FORM_TOKEN_TTL_MS).toISOString());
    db.prepare('DELETE FROM form_tokens WHERE token_hash NOT IN (SELECT token_hash FROM form_tokens ORDER BY expires DESC LIMIT ?)').run(FORM_TOKENS_KEPT);
  })();
  return token;
}

/** Takes the form's token: true once for a token this sandbox issued and that has not expired. */
export function useFormToken(db: Db, token: string, now = Date.now()): boolean {
  const hash = linkTokenHash(token);
  if (hash === null) return false;
  return db.prepare('DELETE FROM form_tokens WHERE token_hash = ? AND expires > ?').run(hash, new Date(now).toISOString()).changes === 1;
}
