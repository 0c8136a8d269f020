// Every password check behind a token (the e-mail change, the password change) counts
// with sign-in's per-account limit; hashing waits in a bounded line off the request
// thread (503 when it is full); a password change ends the member's other sessions
// and the reset links mailed before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_SECONDS } from './auth';
import { CONTACT_CHANGE_PATH, TAKEN } from './routes/contact_change';
import { RESET_CONFIRM_PATH, RESET_PATH } from './routes/password_reset';
import { callApi, DEMO_USERS, demoPassword, rawRequest, signIn, startSandbox, type RunningSandbox } from './testing';

/**
 * The tests of the first describe share this sandbox and its failure counts, so each spends its
 * wrong passwords on a different member.
 */
let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox({ signInLimits: { slowMs: 10 } });
});
afterAll(() => sb.close());

/**
 * Reads `sb` only when called. The test table is built before `beforeAll` runs, so its rows call
 * this inside a function. An unknown username makes `get` return undefined and the lookup throw.
 */
const profileOf = (username: string) => (sb.db.prepare('SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?').get(username) as { id: number }).id;

/** A call with a token, from a loopback address of its own. */
function callFrom(address: string, token: string, path: string, body: unknown, s = sb) {
  // The last argument is the address the request comes from, which lets one test act as several
  // clients on loopback. The default `s = sb` is evaluated on each call, after `beforeAll` has set
  // it.
  return rawRequest(s.origin, 'POST', path, { Authorization: `Token ${token}`, 'Content-Type': 'application/json' }, JSON.stringify(body), address);
}

const signInFrom = (address: string, username: string, password: string, s = sb) =>
  rawRequest(s.origin, 'POST', '/user/api-token-auth/', { 'Content-Type': 'application/json' }, JSON.stringify({ username, password }), address);

describe('password checks behind a token', () => {
  // Each row gives the name, the member, the client address, a builder of the request for a guess,
  // and the status a wrong password gets: 403 for the e-mail change, 400 for the password change.
  it.each([
    ['the e-mail change', DEMO_USERS.demo, '127.0.9.1', (old: string) => ({ path: CONTACT_CHANGE_PATH, body: { password: old, contact: 'fresh-one@tavelo.test', otp_method: 'email', usecase: 'email' } }), 403],
    ['the password change', DEMO_USERS.second, '127.0.9.2', (old: string) => ({ path: '/api/password_change/', body: { profile: profileOf(DEMO_USERS.second), old_password: old, new_password1: 'Brand-new-pass-61', new_password2: 'Brand-new-pass-61' } }), 400],
  ])('%s: 40 wrong passwords in a row, the 11th and later answer 429, and sign-in from there is throttled too', async (_name, member, address, call, wrong) => {
    const token = await signIn(sb.origin, member);
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const { path, body } = call(`wrong-guess-${i}`);
      // Awaited one at a time, so `statuses[i]` belongs to guess i and the slices below can split
      // the run at the limit.
      statuses.push((await callFrom(address, token, path, body)).status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(wrong));
    // Guesses 10 to 39 collapse into one set, so a single answer other than 429 among the thirty
    // fails the test.
    expect(new Set(statuses.slice(10))).toEqual(new Set([429]));
    // The password is right here, so the 429 comes from the failures counted on the other route.
    expect((await signInFrom(address, member, demoPassword())).status).toBe(429);
    // the owner elsewhere is not locked out
    expect((await signInFrom('127.0.9.200', member, demoPassword())).status).toBe(200);
  });

  it('the e-mail change checks the password before it tells whether an address is taken', async () => {
    const token = await signIn(sb.origin, DEMO_USERS.twoProfiles);
    const res = await callApi(sb.origin, 'POST', CONTACT_CHANGE_PATH, { token, body: { password: 'not-the-password', contact: DEMO_USERS.demo, otp_method: 'email', usecase: 'email' } });
    expect([res.status, res.json]).toEqual([403, { detail: 'Incorrect password' }]);
    // The same contact with the right password now gets the "taken" answer, which shows that the
    // 403 above had held it back.
    const right = await callApi(sb.origin, 'POST', CONTACT_CHANGE_PATH, { token, body: { password: demoPassword(), contact: DEMO_USERS.demo, otp_method: 'email', usecase: 'email' } });
    expect([right.status, right.json]).toEqual([400, { contact: [TAKEN] }]);
  });
});

describe('password hashing', () => {
  it('waits in a bounded line: a burst beyond it answers 503 with Retry-After, and the server answers other calls meanwhile', async () => {
    // One check running and two waiting make room for three at a time, so a burst of 12 overflows
    // it.
    const busy = await startSandbox({ hashing: { concurrent: 1, waiting: 2 } });
    try {
      // All twelve start without waiting for each other. Each has its own address and username, so
      // the sign-in limits don't answer 429 in place of the 503 under test.
      const burst = Array.from({ length: 12 }, (_, i) => signInFrom(`127.0.10.${i + 1}`, `nobody-${i}@tavelo.test`, 'wrong-pass', busy));
      // a call that hashes nothing is answered while the line is full
      let pingFirst = false;
      const ping = fetch(`${busy.origin}/ping`).then((r) => {
        pingFirst = true;
        return r.status;
      });
      // The flag is read as each answer arrives. Read after `Promise.all`, it could no longer tell
      // which answers came before the ping.
      const answers = await Promise.all(burst.map((p) => p.then((r) => (pingFirst ? r : { ...r, beforePing: true }))));
      expect(await ping).toBe(200);
      const busyOnes = answers.filter((a) => a.status === 503);
      expect(busyOnes.length).toBeGreaterThan(0);
      expect(busyOnes[0]!.headers['retry-after']).toBe(String(BUSY_SECONDS));
      // At least three, not exactly three: a place freed while the burst is still arriving lets
      // another check in.
      expect(answers.filter((a) => a.status === 400).length).toBeGreaterThanOrEqual(3);
      // the last checks answered after the ping: the line never held the request thread
      expect(answers.filter((a) => a.status === 400).some((a) => !('beforePing' in a))).toBe(true);
      expect(busy.app.sandbox.passwords.load).toEqual({ running: 0, waiting: 0 });
    } finally {
      await busy.close();
    }
  });
});

describe('a password change', () => {
  it('ends the member\'s other sessions and the reset links mailed before it, and keeps the session it was made in', async () => {
    // A sandbox of its own, because the test changes the demo member's password, which the shared
    // one still needs.
    const own = await startSandbox();
    try {
      const [here, elsewhere] = [await signIn(own.origin), await signIn(own.origin)];
      const page = await (await fetch(`${own.origin}${RESET_PATH}`)).text();
      // The reset form carries a one-time token, so the page has to be fetched before the form can
      // be posted.
      const formToken = /name="form_token" value="([^"]+)"/.exec(page)![1]!;
      await fetch(`${own.origin}${RESET_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ form_token: formToken, email: DEMO_USERS.demo }).toString(),
      });
      // `messagesTo` lists the newest first, so the first entry is the mail just requested.
      const link = /(http\S+)/.exec(own.app.sandbox.outbox.messagesTo(DEMO_USERS.demo)[0]!.body)![1]!;
      expect(link).toContain(RESET_CONFIRM_PATH);
      // Shows that the link works before the change, so that the 400 at the end can be put down to
      // the change.
      expect((await fetch(link)).status).toBe(200);

      const profile = (await callApi(own.origin, 'GET', '/api/profiles/', { token: here })).json.results[0].id;
      const res = await callApi(own.origin, 'POST', '/api/password_change/', {
        token: here,
        body: { profile, old_password: demoPassword(), new_password1: 'Changed-here-73', new_password2: 'Changed-here-73' },
      });
      expect(res.status).toBe(200);
      expect((await callApi(own.origin, 'GET', '/api/profiles/', { token: here })).status).toBe(200);
      expect((await callApi(own.origin, 'GET', '/api/profiles/', { token: elsewhere })).status).toBe(401);
      expect((await fetch(link)).status).toBe(400);
    } finally {
      await own.close();
    }
  });
});
