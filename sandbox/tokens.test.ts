/*
 * Checks how sign-in tokens expire and are limited per member, and how password hashes are made,
 * verified and renewed. The tests share one in-memory sandbox: each token test signs in over HTTP,
 * rewrites the token's row in the database to fake its age, then looks at what the next call
 * answers. Rows are keyed by the token's hash, so a test has to keep the plain token it got from
 * signIn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, PASSWORD_COST, Passwords } from './auth';
import { DEFAULT_TOKEN_POLICY } from './server';
import { callApi, DEMO_USERS, demoPassword, type RunningSandbox, signIn, startSandbox, TEST_PASSWORD_COST } from './testing';

let sb: RunningSandbox;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const DAY = 24 * 3_600_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const me = (token: string) => callApi(sb.origin, 'GET', '/api/profiles/', { token });
const tokenRow = (token: string) =>
  sb.db.prepare('SELECT created, last_used FROM tokens WHERE key_hash = ?').get(hashToken(token)) as { created: string; last_used: string } | undefined;
/**
 * Sets both times at once, so a test can put a token past one limit while controlling where it
 * stands on the other.
 */
const setToken = (token: string, created: string, lastUsed: string) =>
  sb.db.prepare('UPDATE tokens SET created = ?, last_used = ? WHERE key_hash = ?').run(created, lastUsed, hashToken(token));

describe('token ages and numbers', () => {
  it('keeps ten tokens of a member, dropping the least recently used', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < DEFAULT_TOKEN_POLICY.perMember; i++) tokens.push(await signIn(sb.origin, DEMO_USERS.second));
    // All made an hour ago; only the first device has been used since.
    for (const t of tokens) setToken(t, ago(3_600_000), ago(3_600_000));
    // The first token stays among the oldest by creation but is now the latest used, so dropping
    // by creation time would fail this test.
    setToken(tokens[0]!, ago(3_600_000), ago(0));
    tokens.push(await signIn(sb.origin, DEMO_USERS.second));
    const live = sb.db.prepare('SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.username = ?').get(DEMO_USERS.second) as { n: number };
    expect(live.n).toBe(DEFAULT_TOKEN_POLICY.perMember);
    // Of the tokens left idle, this one was stamped first, so its last use is the earliest (or
    // tied) and it makes room for the new one.
    expect((await me(tokens[1]!)).json).toEqual({ detail: 'Invalid token.' });
    for (const t of [tokens[0]!, ...tokens.slice(2)]) expect((await me(t)).status).toBe(200);
  });

  // The extra 60,000 ms puts each token a minute past its limit. The times are computed when the
  // tests are collected, so a slow run only makes the tokens older.
  it.each([
    ['unused for longer than the idle limit', ago(8 * DAY), ago(DEFAULT_TOKEN_POLICY.idleMs + 60_000)],
    ['older than the maximum age, though used a minute ago', ago(DEFAULT_TOKEN_POLICY.maxAgeMs + 60_000), ago(60_000)],
  ])('refuses a token %s with 401, and forgets it', async (_name, created, lastUsed) => {
    const token = await signIn(sb.origin);
    setToken(token, created, lastUsed);
    const res = await me(token);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ detail: 'Token has expired.' });
    expect(res.headers.get('www-authenticate')).toBe('Token');
    expect(tokenRow(token)).toBeUndefined();
  });

  it('counts the idle time from the last use', async () => {
    const token = await signIn(sb.origin);
    setToken(token, ago(6 * DAY), ago(6 * DAY));
    expect((await me(token)).status).toBe(200);
    // Without a refresh on use the difference would still be six days, 518,400,000 ms.
    expect(Date.now() - Date.parse(tokenRow(token)!.last_used)).toBeLessThan(10_000);
    expect((await me(token)).status).toBe(200);
  });
});

describe('password hashes', () => {
  it('uses scrypt at N=2^17, r=8, p=1 unless told otherwise', async () => {
    expect(PASSWORD_COST).toBe(17);
    const hash = await new Passwords().hash('a password');
    // 131072 is 2^17; 24 and 44 base64 characters are what 16 and 32 bytes take with padding.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await new Passwords().verify('a password', hash)).toBe(true);
  });

  it('renews a weaker hash at the next sign-in, and only with the right password', async () => {
    // Needs its own sandbox at full cost: in the shared one a 2^14 hash already matches the
    // setting and would not count as weaker.
    const strong = await startSandbox({ passwordCost: PASSWORD_COST });
    try {
      const stored = () => (strong.db.prepare('SELECT password FROM users WHERE username = ?').get(DEMO_USERS.demo) as { password: string }).password;
      strong.db.prepare('UPDATE users SET password = ? WHERE username = ?').run(await new Passwords(TEST_PASSWORD_COST).hash(demoPassword()), DEMO_USERS.demo);
      const weak = stored();
      expect(weak).toMatch(/^scrypt\$16384\$/);
      // Plain fetch, because signIn throws on anything but 200.
      const wrong = await fetch(`${strong.origin}/user/api-token-auth/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: DEMO_USERS.demo, password: 'not it' }).toString(),
      });
      expect(wrong.status).toBe(400);
      expect(stored()).toBe(weak);
      await signIn(strong.origin);
      expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Signing in once more shows that the renewed hash still accepts the same password.
      await signIn(strong.origin);
    } finally {
      await strong.close();
    }
  });

  // scrypt needs about 128 * N * r bytes, so N=1048576 with r=32 comes to 4 GiB. Each of these
  // strings must give false, not throw.
  it.each([
    ['a cost past the sandbox\'s bound', 'scrypt$1073741824$8$1$AAAA$AAAA'],
    ['an N that is no power of two', 'scrypt$1000$8$1$AAAA$AAAA'],
    ['a block size that would take 4 GiB', 'scrypt$1048576$32$1$AAAA$AAAA'],
    ['another scheme', 'pbkdf2$1$2$3$4$5'],
  ])('refuses %s without trying it', async (_name, stored) => {
    const passwords = new Passwords(TEST_PASSWORD_COST);
    expect(await passwords.verify('x', stored)).toBe(false);
    expect(passwords.needsRehash(stored)).toBe(true);
  });
});
