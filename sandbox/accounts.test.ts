/*
 * Sends real HTTP requests to one sandbox started for the whole run and checks sign-in, user
 * look-up, token authentication, profiles and ping by status and body. The setup signs two demo
 * users in and keeps their tokens, which later tests use to act as a member or as a stranger to
 * that member's data. All tests but one share that sandbox and its database, so a change made by
 * one test stays visible to those after it. The exception needs a different seeded password and
 * starts a sandbox of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { callApi, DEMO_USERS, demoPassword, rawRequest, type RunningSandbox, signIn, startSandbox } from './testing';

let sb: RunningSandbox;
let demoToken: string;
let secondToken: string;

// The sandbox has to be up before the sign-ins, which need its origin; the two sign-ins do not
// depend on each other and run together.
beforeAll(async () => {
  sb = await startSandbox();
  [demoToken, secondToken] = await Promise.all([signIn(sb.origin, DEMO_USERS.demo), signIn(sb.origin, DEMO_USERS.second)]);
});
afterAll(() => sb.close());

/**
 * Takes the body already encoded, so a test decides the exact bytes. The content type is set by
 * hand because fetch would label a plain string as text/plain. The raw response is returned, so
 * refusals can be examined like successes.
 */
function login(body: string, contentType = 'application/x-www-form-urlencoded') {
  return fetch(`${sb.origin}/user/api-token-auth/`, { method: 'POST', headers: { 'Content-Type': contentType, Accept: 'application/json' }, body });
}

describe('sign-in', () => {
  it('answers a 40-character token for the right form-encoded credentials, and the token works', async () => {
    const res = await login(new URLSearchParams({ username: DEMO_USERS.demo, password: demoPassword() }).toString());
    expect(res.status).toBe(200);
    const { token } = (await res.json()) as { token: string };
    // issueToken writes 20 random bytes as hex, two digits a byte, which gives the 40 characters.
    // The profile call that follows shows that the token is accepted, not merely well shaped.
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    const me = await callApi(sb.origin, 'GET', '/api/profiles/', { token });
    expect(me.status).toBe(200);
  });

  it('keeps only a hash of the token', async () => {
    // Reads the table directly, since no answer of the API would show what is stored. A stored key
    // is the sha256 of the token in hex, 64 digits, so it can never equal the 40-digit token
    // itself.
    const rows = sb.db.prepare('SELECT key_hash FROM tokens').all() as Array<{ key_hash: string }>;
    expect(rows.map((r) => r.key_hash)).not.toContain(demoToken);
  });

  // A wrong password and an unknown user must get the same answer, otherwise sign-in would tell
  // which names exist. Missing and blank fields have different messages, and faults are reported
  // together: an empty form names both fields, while a blank user name with a password names just
  // the user name.
  it.each([
    ['a wrong password', { username: DEMO_USERS.demo, password: 'not-it' }, { non_field_errors: ['Unable to log in with provided credentials.'] }],
    ['an unknown user', { username: 'nobody@tavelo.test', password: 'x' }, { non_field_errors: ['Unable to log in with provided credentials.'] }],
    ['no password', { username: DEMO_USERS.demo }, { password: ['This field is required.'] }],
    ['nothing', {}, { username: ['This field is required.'], password: ['This field is required.'] }],
    ['a blank user name', { username: '', password: 'x' }, { username: ['This field may not be blank.'] }],
  ])('answers 400 with field errors for %s', async (_name, fields, expected) => {
    const res = await login(new URLSearchParams(fields as Record<string, string>).toString());
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(expected);
  });

  it('seeds the password from SANDBOX_DEMO_PASSWORD and reads "+" in form values as a blank', async () => {
    // The environment belongs to the whole process, so the old value is kept and put back. The new
    // one has to be set before startSandbox, because the password is taken when the users are
    // seeded.
    const before = process.env.SANDBOX_DEMO_PASSWORD;
    process.env.SANDBOX_DEMO_PASSWORD = 'two words';
    const other = await startSandbox();
    try {
      // The body is written by hand to send a literal "+". The server has to decode two+words to
      // "two words" for the first post to succeed; the second shows that the default password no
      // longer works once another is set.
      const post = (body: string) =>
        fetch(`${other.origin}/user/api-token-auth/`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
      expect((await post(`username=${encodeURIComponent(DEMO_USERS.second)}&password=two+words`)).status).toBe(200);
      expect((await post(`username=${encodeURIComponent(DEMO_USERS.second)}&password=${DEFAULT_DEMO_PASSWORD}`)).status).toBe(400);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.SANDBOX_DEMO_PASSWORD;
      else process.env.SANDBOX_DEMO_PASSWORD = before;
      await other.close();
    }
  });

  it('also takes the credentials as JSON', async () => {
    const res = await login(JSON.stringify({ username: DEMO_USERS.demo, password: demoPassword() }), 'application/json');
    expect(res.status).toBe(200);
  });
});

describe('user look-up', () => {
  it.each([
    ['the exact name', `username=${encodeURIComponent(DEMO_USERS.demo)}`, [DEMO_USERS.demo]],
    ['another case', 'username=DEMO%40Tavelo.TEST', [DEMO_USERS.demo]],
    ['part of a name', 'username=demo', []],
    ['an empty name', 'username=', []],
    ['no query at all', '', []],
  ])('with %s', async (_name, query, names) => {
    const res = await fetch(`${sb.origin}/user/api/users?${query}`);
    expect(res.status).toBe(200);
    const users = (await res.json()) as Array<Record<string, unknown>>;
    expect(users.map((u) => u.username)).toEqual(names);
    // only what tells a taken address: no names or staff flag for anyone who asks
    if (names.length) expect(Object.keys(users[0]!).sort()).toEqual(['id', 'username']);
  });
});

describe('authentication', () => {
  // The scheme decides the message. "Token " is trimmed and split into a single part, so the
  // scheme is right but the key is missing: "Invalid token." With "Bearer abc" the first part is
  // not "token", which counts as no credentials at all.
  it.each([
    ['no header', undefined, 'Authentication credentials were not provided.'],
    ['an empty token', 'Token ', 'Invalid token.'],
    ['an unknown token', `Token ${'0'.repeat(40)}`, 'Invalid token.'],
    ['another scheme', 'Bearer abc', 'Authentication credentials were not provided.'],
  ])('answers 401 with %s', async (_name, authorization, detail) => {
    for (const path of ['/api/profiles/', '/tavelo/api/transactions/', '/tavelo/api/institutions/']) {
      // Without a value the header is left out entirely; passing undefined on could send it as
      // text and test another case.
      const res = await callApi(sb.origin, 'GET', path, { headers: authorization === undefined ? {} : { Authorization: authorization } });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ detail });
    }
  });

  it('accepts a GET and a DELETE carrying the JSON content type with an empty body', async () => {
    // Zero bytes are not valid JSON, so a server that tried to parse them would answer 400 before
    // any route ran.
    const raw = (method: string) =>
      rawRequest(sb.origin, method, '/api/profiles/', {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': '0',
        Authorization: `Token ${demoToken}`,
      }, '');
    const get = await raw('GET');
    expect(get.status).toBe(200);
    expect(JSON.parse(get.text).count).toBe(1);
    // no DELETE route here: what matters is a 404 answer, not a body-parsing 400
    expect((await raw('DELETE')).status).toBe(404);
  });
});

describe('profiles', () => {
  it.each([
    [DEMO_USERS.demo, 1],
    [DEMO_USERS.noProfile, 0],
    [DEMO_USERS.twoProfiles, 2],
  ])('lists the profiles of %s to themselves', async (username, count) => {
    // Each user signs in for themselves, because the list holds the caller's own profiles and the
    // username in the query cannot widen it.
    const token = await signIn(sb.origin, username);
    const res = await callApi(sb.origin, 'GET', `/api/profiles/?username=${encodeURIComponent(username)}`, { token });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ count, next: null, previous: null });
    expect(res.json.results).toHaveLength(count);
  });

  it('gives a complete profile record with an absolute image address', async () => {
    const res = await callApi(sb.origin, 'GET', `/api/profiles/?username=${encodeURIComponent(DEMO_USERS.demo)}`, { token: demoToken });
    const p = res.json.results[0];
    // The image address must begin with this sandbox's origin, port included, so that a client
    // served from elsewhere can load it.
    expect(p).toMatchObject({
      user: { username: DEMO_USERS.demo, first_name: 'Amani', last_name: 'Wanjiru', is_staff: false },
      department: { name: 'Computer Science', initial: 'CS', faculty: { id: expect.any(Number) } },
      image: `${sb.origin}/media/avatars/1.svg`,
      level: expect.any(Number),
      semester: expect.any(Number),
      email_communication: expect.any(Boolean),
      phone_communication: expect.any(Boolean),
      allow_marketing: expect.any(Boolean),
      is_verified: expect.any(Boolean),
      is_open: expect.any(Boolean),
      connections_requests: [],
    });
    // This request carries no token: the picture has to be readable without one.
    const img = await fetch(p.image);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('never shows or changes another member\'s profile', async () => {
    // The id is read with its owner's token, so it surely exists and the 404 answers below come
    // from ownership, not from a missing record.
    const theirs = (await callApi(sb.origin, 'GET', '/api/profiles/', { token: secondToken })).json.results[0].id as number;
    const byName = await callApi(sb.origin, 'GET', `/api/profiles/?username=${encodeURIComponent(DEMO_USERS.second)}`, { token: demoToken });
    expect(byName.json).toMatchObject({ count: 0, results: [] });
    expect((await callApi(sb.origin, 'GET', `/api/profiles/${theirs}/`, { token: demoToken })).status).toBe(404);
    const put = await callApi(sb.origin, 'PUT', `/api/profiles/${theirs}/`, { token: demoToken, body: { user: { first_name: 'Hacked' } } });
    expect(put.status).toBe(404);
    // Read again by the owner, since a 404 alone would not prove that the refused PUT wrote
    // nothing.
    const still = await callApi(sb.origin, 'GET', `/api/profiles/${theirs}/`, { token: secondToken });
    expect(still.json.user.first_name).toBe('Baraka');
  });

  it('updates nested names and flags of the own profile and answers the profile', async () => {
    // The names changed here stay in the shared database, so this uses a member whose names no
    // other test checks.
    const token = await signIn(sb.origin, DEMO_USERS.twoProfiles);
    const id = (await callApi(sb.origin, 'GET', '/api/profiles/', { token })).json.results[0].id as number;
    const res = await callApi(sb.origin, 'PUT', `/api/profiles/${id}/`, {
      token,
      body: { user: { first_name: 'Dee', last_name: 'Em' }, is_open: true, phone_number: '+254700000001', level: 99 },
    });
    expect(res.status).toBe(200);
    // Level 99 was sent but 1 comes back: the value is not taken over, and it does not make the
    // request fail either.
    expect(res.json).toMatchObject({ id, user: { first_name: 'Dee', last_name: 'Em' }, is_open: true, phone_number: '+254700000001', level: 1 });
    // Fields left out keep their values, so an empty user object must not blank the names.
    const empty = await callApi(sb.origin, 'PUT', `/api/profiles/${id}/`, { token, body: { user: {} } });
    expect(empty.json.user.first_name).toBe('Dee');
  });

  // Errors follow the nesting of the input: a bad first name is reported under user, while a user
  // that is no object gets its message on user itself.
  it.each([
    [{ is_open: 'yes' }, { is_open: ['Must be a valid boolean.'] }],
    [{ user: 'Amani' }, { user: ['Invalid data. Expected a dictionary, but got str.'] }],
    [{ user: { first_name: ['Amani'] } }, { user: { first_name: ['Not a valid string.'] } }],
  ])('answers 400 for %j', async (body, expected) => {
    const id = (await callApi(sb.origin, 'GET', '/api/profiles/', { token: demoToken })).json.results[0].id as number;
    const res = await callApi(sb.origin, 'PUT', `/api/profiles/${id}/`, { token: demoToken, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual(expected);
  });
});

describe('ping', () => {
  it('answers pong, uncached and open to any origin, without a token', async () => {
    // With no-store each ping has to reach the server instead of a cache, and "*" lets a page of
    // any origin read the answer.
    const res = await fetch(`${sb.origin}/ping`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('pong');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
