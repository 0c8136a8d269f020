// Secrets the sandbox mails once: 4-digit codes (sign-up, e-mail change), kept as a
// salted HMAC, and link tokens (password reset, e-mail change), kept as a sha256
// like sign-in tokens. Neither is ever stored in clear.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hashToken } from './auth';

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
