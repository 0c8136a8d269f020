/*
 * Sends real sign-ins and look-ups to two running sandboxes and counts the answers' statuses to
 * pin down when failures are throttled, slowed or logged. One sandbox has a short slowMs and
 * serves the limit cases; the other writes its log into the lines array, which the last cases
 * parse. Failure counts live on in a sandbox from case to case, so every case keeps to its own
 * client addresses, and to an account whose earlier failures cannot disturb it.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, demoPassword, rawRequest, type RunningSandbox, startSandbox } from './testing';

// how long each check of an account over its ceiling waits for the one before
const SLOW_MS = 30;
let sb: RunningSandbox;
let logged: RunningSandbox;
const lines: string[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may carry several log lines; the filter drops the empty piece that split leaves
      // after the final newline.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  [sb, logged] = await Promise.all([startSandbox({ signInLimits: { slowMs: SLOW_MS } }), startSandbox({ logStream })]);
});
afterAll(() => Promise.all([sb.close(), logged.close()]));

/** A sign-in as the client sends it, from a loopback address of its own (each case is another client). */
function signInFrom(address: string, username: string, password: string, s = sb) {
  // URLSearchParams escapes characters such as "@" and "+", so the form parser gets back exactly
  // the password given here.
  const body = new URLSearchParams({ username, password }).toString();
  return rawRequest(s.origin, 'POST', '/user/api-token-auth/', { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' }, body, address);
}

/**
 * Comparing the whole tally also catches a status nobody expected, such as a 500, because it would
 * add a key.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

describe('sign-in limits', () => {
  it('700 wrong passwords in a row: the 11th and later, and then the right one, answer 429 with Retry-After', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 700; i++) statuses.push((await signInFrom('127.0.0.2', DEMO_USERS.demo, `guess-${i}`)).status);
    expect(tally(statuses)).toEqual({ 400: 10, 429: 690 });
    // With exactly ten 400s in the tally, a first 429 at index 10 proves that all ten came before
    // any refusal.
    expect(statuses.indexOf(429)).toBe(10);
    const right = await signInFrom('127.0.0.2', DEMO_USERS.demo, demoPassword());
    // The right password is refused too, so a throttled guesser cannot learn from the answer that
    // a guess was correct.
    expect(right.status).toBe(429);
    const seconds = Number(right.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(15 * 60);
    // The seconds in the text have to be the same number as in the Retry-After header.
    expect(JSON.parse(right.text)).toEqual({ detail: `Request was throttled. Expected available in ${seconds} seconds.` });
  });

  // The account collects 30 failures, three times its ceiling of 10, yet a fresh address still
  // gets 200. The 429 therefore hangs on the account and the address together, not on the
  // account's total.
  it('guesses from elsewhere never lock the owner out: after 10 failures from each of 3 addresses, the right password from an address that has not failed signs in', async () => {
    for (const address of ['127.0.1.1', '127.0.1.2', '127.0.1.3']) {
      for (let i = 0; i < 10; i++) expect((await signInFrom(address, DEMO_USERS.second, `wrong-${i}`)).status).toBe(400);
      expect((await signInFrom(address, DEMO_USERS.second, demoPassword())).status).toBe(429);
    }
    expect((await signInFrom('127.0.1.100', DEMO_USERS.second, demoPassword())).status).toBe(200);
  });

  it('an account over its ceiling is slowed, not locked: parallel guesses from many addresses are checked one at a time, spaced', async () => {
    // Ten addresses fail once each, which brings the account to its ceiling while no single
    // address comes near a limit of its own.
    for (let i = 0; i < 10; i++) await signInFrom(`127.0.7.${i + 1}`, 'spaced@tavelo.test', 'wrong');
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signInFrom(`127.0.8.${i + 1}`, 'spaced@tavelo.test', `guess-${i}`)));
    expect(tally(answers.map((a) => a.status))).toEqual({ 400: 20 });
    // the 20th waited for the 19 before it
    expect(Date.now() - started).toBeGreaterThanOrEqual(19 * SLOW_MS);
  });

  it('limits an address whatever accounts it tries, and leaves other addresses alone', async () => {
    const statuses: number[] = [];
    // Each account fails only once, so the 429 on the 51st try can only come from the address's
    // own limit of 50.
    for (let i = 0; i < 51; i++) statuses.push((await signInFrom('127.0.2.1', `nobody${i}@tavelo.test`, 'x')).status);
    expect(tally(statuses)).toEqual({ 400: 50, 429: 1 });
    expect((await signInFrom('127.0.2.1', DEMO_USERS.noProfile, demoPassword())).status).toBe(429);
    expect((await signInFrom('127.0.2.2', DEMO_USERS.noProfile, demoPassword())).status).toBe(200);
  });

  // The guesses arrive while earlier ones are still being checked. If a guess were counted only
  // after its check, many more than 10 could get through before the count reached the limit.
  it('lets at most the limit of a parallel burst from one address reach the password check', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signInFrom('127.0.6.1', 'burst@tavelo.test', `guess-${i}`)));
    expect(tally(answers.map((a) => a.status))).toEqual({ 400: 10, 429: 20 });
  });

  it('does not count successful sign-ins', async () => {
    const statuses: number[] = [];
    // Fifteen is above the 10 allowed failures, so counted successes would turn the last five into
    // 429.
    for (let i = 0; i < 15; i++) statuses.push((await signInFrom('127.0.3.1', DEMO_USERS.twoProfiles, demoPassword())).status);
    expect(tally(statuses)).toEqual({ 200: 15 });
  });
});

describe('the open user look-up', () => {
  it('answers 30 look-ups a minute per address, then 429 with Retry-After', async () => {
    const ask = (address: string) => rawRequest(sb.origin, 'GET', `/user/api/users?username=${encodeURIComponent(DEMO_USERS.demo)}`, {}, undefined, address);
    const statuses: number[] = [];
    // The limit is per minute, so all 31 look-ups have to fall within one window for the last to
    // be refused.
    for (let i = 0; i < 31; i++) statuses.push((await ask('127.0.4.1')).status);
    expect(tally(statuses)).toEqual({ 200: 30, 429: 1 });
    const refused = await ask('127.0.4.1');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(refused.text).detail).toMatch(/^Request was throttled\./);
    expect((await ask('127.0.4.2')).status).toBe(200);
  });
});

describe('the request log', () => {
  it('records a failed sign-in with a masked account and the address, never the password', async () => {
    await signInFrom('127.0.5.1', DEMO_USERS.demo, 'Pa55-guess word', logged);
    const failed = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'failed sign-in');
    expect(failed).toMatchObject({ account: 'd***@tavelo.test', address: '127.0.5.1' });
    const all = lines.join('\n');
    expect(all).not.toContain('Pa55');
    expect(all).not.toContain(DEMO_USERS.demo);
  });

  it.each([
    ['/user/api/users?username=demo%40tavelo.test', '/user/api/users?username=[redacted]'],
    ['/api/profiles/?username=demo@tavelo.test&page=2', '/api/profiles/?username=[redacted]&page=2'],
    ['/user/password_reset/confirm/?token=abc', '/user/password_reset/confirm/?token=[redacted]'],
    ['/tavelo/api/transactions/?q=lunch&page=1', '/tavelo/api/transactions/?q=lunch&page=1'],
  ])('shows %s as %s', async (path, shown) => {
    lines.length = 0;
    await rawRequest(logged.origin, 'GET', path, {}, undefined, '127.0.5.2');
    // Not every log line carries a req, so those without a URL are filtered out.
    const urls = lines.map((l) => (JSON.parse(l) as { req?: { url?: string } }).req?.url).filter(Boolean);
    expect(urls).toContain(shown);
    expect(lines.join('\n')).not.toContain('tavelo.test');
  });
});
