// One member against another's records, every authenticated route without a usable
// token, and the limits on sign-in, the code check and uploads.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth';
import { postNotification, registerDevice } from './notifications';
import { callApi, DEMO_USERS, demoPassword, rawRequest, signIn, startSandbox, type RunningSandbox } from './testing';

// a whole 2x2 picture: the sandbox reads its size from the header
const PNG = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEAdzwfqQAAAABJRU5ErkJggg==', 'base64'));
/**
 * Handed to the sandbox as its upload limit. The oversized case appends this many zero bytes to
 * PNG, so that file exceeds the limit by exactly PNG's own length.
 */
const LIMIT = 4096;

/**
 * Assigned in beforeAll and shared by the whole file, so what one test writes to the database
 * stays there for the next.
 */
let sb: RunningSandbox;
/** the member whose records the other one goes after */
let victimToken: string;
let intruderToken: string;
/**
 * Zeros and empty strings stand here until beforeAll fills them in. Test tables are built before
 * that hook runs, so anything in a table that needs these ids is wrapped in a function and read
 * inside the test.
 */
const v = { user: 0, account: 0, tx: 0, notice: 0, profile: 0, picture: '', device: 'victim-device-token' };
let intruderProfile = 0;

/**
 * T is only a cast. When no row matches, the result is undefined whatever T says; the
 * expired-token test relies on that, and the other callers read .id at once and would throw.
 */
const one = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as T;
const all = (sql: string, ...args: unknown[]) => sb.db.prepare(sql).all(...args);

/** Everything of the victim's that any route could touch. */
function victimState() {
  // Turned into a string so that two snapshots can be compared with toBe. Token hashes and file
  // names are sorted to keep the text stable, and the file list covers the whole upload directory,
  // so a stray file stored for someone else shows up too.
  return JSON.stringify({
    user: one('SELECT username, first_name, last_name, password, is_active FROM users WHERE id = ?', v.user),
    profiles: all('SELECT * FROM profiles WHERE user_id = ?', v.user),
    accounts: all('SELECT * FROM user_accounts WHERE user_id = ?', v.user),
    transactions: all('SELECT * FROM transactions WHERE user_id = ?', v.user),
    notifications: all('SELECT * FROM notifications WHERE user_id = ?', v.user),
    devices: all('SELECT id, fcm_token FROM push_devices WHERE user_id = ?', v.user),
    tokens: all('SELECT key_hash FROM tokens WHERE user_id = ? ORDER BY key_hash', v.user),
    requests: all('SELECT * FROM connection_requests WHERE from_profile_id = ? OR to_profile_id = ?', v.profile, v.profile),
    pictures: readdirSync(sb.app.sandbox.uploadDir).sort(),
  });
}

/**
 * Sets no Content-Type, because fetch adds the multipart one with its boundary. An undefined token
 * leaves the Authorization header out altogether. The body comes back as text, so callers can
 * search a refusal as well as parse a success.
 */
function multipart(token: string | undefined, method: string, path: string, parts: Array<[string, string | Blob, string?]>) {
  const form = new FormData();
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  return fetch(`${sb.origin}${path}`, { method, headers: token === undefined ? {} : { Authorization: `Token ${token}` }, body: form }).then(
    async (res) => ({ status: res.status, text: await res.text() }),
  );
}

/**
 * Builds the single "image" part. Bytes, declared type and file name can each be changed
 * separately, which lets a test send HTML bytes or a path-like name through the same route.
 */
const picture = (bytes: Uint8Array = PNG, type = 'image/png', name = 'me.png'): Array<[string, string | Blob, string?]> => [['image', new Blob([new Uint8Array(bytes)], { type }), name]];

beforeAll(async () => {
  // The steps below depend on each other: the server must run before the sign-ins, the user id
  // comes before the queries that use it, and the profile id comes before the upload.
  sb = await startSandbox({ uploadLimitBytes: LIMIT });
  [victimToken, intruderToken] = await Promise.all([signIn(sb.origin, DEMO_USERS.second), signIn(sb.origin, DEMO_USERS.demo)]);
  v.user = one<{ id: number }>('SELECT id FROM users WHERE username = ?', DEMO_USERS.second).id;
  // Approved accounts sort first, so the payment case uses an approved one if the victim has any;
  // a refusal is then less likely to come from the account's own state.
  v.account = one<{ id: number }>('SELECT id FROM user_accounts WHERE user_id = ? ORDER BY is_approved DESC, id', v.user).id;
  // An initiated transaction is preferred. With none, get returns undefined, `?.id ?? 0` turns
  // that into 0, and the next line falls back to the victim's first transaction of whatever
  // status.
  v.tx = one<{ id: number }>("SELECT id FROM transactions WHERE user_id = ? AND status = 'initiated' ORDER BY id", v.user)?.id ?? 0;
  if (!v.tx) v.tx = one<{ id: number }>('SELECT id FROM transactions WHERE user_id = ? ORDER BY id', v.user).id;
  // The summary doubles as a marker: the tests below look for "Yours only" in the answers given to
  // the intruder.
  v.notice = postNotification(sb.db, v.user, 'Yours only', 'for the victim').id;
  v.profile = one<{ id: number }>('SELECT id FROM profiles WHERE user_id = ?', v.user).id;
  intruderProfile = one<{ id: number }>('SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?', DEMO_USERS.demo).id;
  registerDevice(sb.db, v.user, v.device);
  // A real upload gives the victim a stored file, so the later checks on the picture and the
  // directory have something to lose. A failure here stops the file before a test can pass for
  // want of data.
  const uploaded = await multipart(victimToken, 'PATCH', `/api/profiles/${v.profile}/`, picture());
  expect(uploaded.status).toBe(200);
  v.picture = String(JSON.parse(uploaded.text).image);
});
// The `?.` covers a sandbox that failed to start: sb is then still undefined, and a second error
// here would only clutter the first one.
afterAll(() => sb?.close());

describe("one member and another's records", () => {
  // [what, method, path, body (JSON) or multipart parts, the answer]
  const cases: Array<[string, string, () => string, (() => unknown) | null, number]> = [
    ['reads a linked account', 'GET', () => `/tavelo/api/user-accounts/${v.account}/`, null, 404],
    ['changes a linked account', 'PUT', () => `/tavelo/api/user-accounts/${v.account}/`, () => ({ account_no: '4242424242' }), 404],
    ['reads a transaction', 'GET', () => `/tavelo/api/transactions/${v.tx}/`, null, 404],
    ['changes a transaction', 'PUT', () => `/tavelo/api/transactions/${v.tx}/`, () => ({ description: 'mine now', amount: '1' }), 404],
    [
      'pays from their account',
      'POST',
      () => '/tavelo/api/transactions/',
      () => ({ vendor_no: '1234', vendor_account: one<{ id: number }>("SELECT id FROM vendors WHERE vendor_no = '1234'").id, currency: 'KES', amount: '10', description: 'x', user_account: v.account }),
      400,
    ],
    ['reads a notification', 'GET', () => `/api/notifications/${v.notice}/`, null, 404],
    ['marks a notification read (PATCH)', 'PATCH', () => `/api/notifications/${v.notice}/`, () => ({ is_read: true }), 404],
    ['marks a notification read (PUT)', 'PUT', () => `/api/notifications/${v.notice}/`, () => ({ is_read: true }), 404],
    ['deletes a notification', 'DELETE', () => `/api/notifications/${v.notice}/`, null, 404],
    ['reads a profile', 'GET', () => `/api/profiles/${v.profile}/`, null, 404],
    ['changes names and flags', 'PUT', () => `/api/profiles/${v.profile}/`, () => ({ user: { first_name: 'Hacked' }, is_open: true, phone_number: '+1' }), 404],
    [
      'sends a connection request in their name',
      'PUT',
      () => `/api/profiles/${intruderProfile}/`,
      () => ({ action: 'add-connections-requests', connections_requests: [v.profile] }),
      400,
    ],
    [
      'sends a connection request to another in their name',
      'PUT',
      () => `/api/profiles/${one<{ id: number }>('SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?', DEMO_USERS.twoProfiles).id}/`,
      () => ({ action: 'add-connections-requests', connections_requests: [v.profile] }),
      403,
    ],
    ['changes their password', 'POST', () => '/api/password_change/', () => ({ profile: v.profile, old_password: demoPassword(), new_password1: 'zanzibar-77-x', new_password2: 'zanzibar-77-x' }), 400],
  ];

  // path() and body() are called here and not in the table, because the ids they insert exist only
  // once beforeAll has run. A null body entry sends no body.
  it.each(cases)('%s: %s %s answers %i and leaves everything of theirs as it was', async (_what, method, path, body, status) => {
    // Taken anew for each case, so a change made by an earlier test isn't blamed on this one.
    const before = victimState();
    const res = await callApi(sb.origin, method, path(), { token: intruderToken, body: body?.() });
    // a connection request to one's own profile says so; the point is that nothing of theirs moves
    expect(res.status).toBe(status);
    // A correct status isn't enough: the text of the answer must not give away the victim's
    // username or the notification's summary either.
    expect(res.text).not.toContain(DEMO_USERS.second);
    expect(res.text).not.toContain('Yours only');
    expect(victimState()).toBe(before);
  });

  // The last column is a function for the same reason as above. It asks for the victim by name
  // where a username is sent; for transactions and notifications it is empty, so the plain list is
  // simply read twice.
  it.each([
    ['linked accounts', '/tavelo/api/user-accounts/', () => `?username=${encodeURIComponent(DEMO_USERS.second)}`],
    ['transactions', '/tavelo/api/transactions/', () => ''],
    ['notifications', '/api/notifications/', () => ''],
    ['profiles', '/api/profiles/', () => `?username=${encodeURIComponent(DEMO_USERS.second)}`],
  ])("the %s list shows none of theirs, whatever the query", async (_what, path, query) => {
    // All four queries run and the path picks one result, so a new path in the table above needs
    // an entry here as well.
    const theirIds = {
      '/tavelo/api/user-accounts/': all('SELECT id FROM user_accounts WHERE user_id = ?', v.user),
      '/tavelo/api/transactions/': all('SELECT id FROM transactions WHERE user_id = ?', v.user),
      '/api/notifications/': all('SELECT id FROM notifications WHERE user_id = ?', v.user),
      '/api/profiles/': all('SELECT id FROM profiles WHERE user_id = ?', v.user),
    }[path]!.map((r) => (r as { id: number }).id);
    // Without this guard a victim with no records would make the checks below pass without testing
    // anything.
    expect(theirIds.length).toBeGreaterThan(0);
    for (const q of ['', query()]) {
      const res = await callApi(sb.origin, 'GET', `${path}${q}`, { token: intruderToken });
      expect(res.status).toBe(200);
      const ids = (res.json.results as Array<{ id: number }>).map((r) => r.id);
      // The path condition makes this filter empty for profiles, whatever ids come back. Profiles
      // are checked by the next line instead, against the one id the setup recorded.
      expect(ids.filter((id) => theirIds.includes(id) && path !== '/api/profiles/')).toEqual([]);
      if (path === '/api/profiles/') expect(ids).not.toContain(v.profile);
      expect(res.text).not.toContain(DEMO_USERS.second);
    }
  });

  it('a picture sent for their profile changes neither their picture nor the stored files', async () => {
    const before = victimState();
    // The picture itself is one the sandbox accepts, as the setup showed with the same bytes, so
    // the 404 comes from whose profile it is and not from the file.
    const res = await multipart(intruderToken, 'PATCH', `/api/profiles/${v.profile}/`, picture());
    expect(res.status).toBe(404);
    expect(victimState()).toBe(before);
    // their own picture is still served, under the name the sandbox gave it
    expect(v.picture).toMatch(/\/media\/profiles\/[0-9a-f-]{36}\.png$/);
    // new URL accepts both forms: a relative path is resolved against the sandbox's origin, and an
    // absolute address is used as it is.
    expect((await fetch(new URL(v.picture, sb.origin))).status).toBe(200);
  });

  it("a device registered by one member never touches the other's devices", async () => {
    const before = victimState();
    // The registration itself must succeed, hence the 201 below. The new row belongs to the
    // intruder, and victimState selects devices by user, so it doesn't disturb the comparison.
    const res = await multipart(intruderToken, 'POST', '/notifications/api/devices/', [['fcm_token', 'intruder-device-token']]);
    expect(res.status).toBe(201);
    expect(res.text).not.toContain(v.device);
    expect(victimState()).toBe(before);
  });
});

describe('a token that is wrong or missing', () => {
  // every route that needs a member, each with a body it would otherwise take
  const routes: Array<[string, string, unknown?]> = [
    ['GET', '/api/profiles/'],
    ['GET', '/api/profiles/1/'],
    ['PUT', '/api/profiles/1/', { user: { first_name: 'X' } }],
    ['PATCH', '/api/profiles/1/', {}],
    ['POST', '/api/password_change/', { profile: 1, old_password: 'a', new_password1: 'b', new_password2: 'b' }],
    ['GET', '/api/notifications/'],
    ['GET', '/api/notifications/1/'],
    ['PATCH', '/api/notifications/1/', { is_read: true }],
    ['PUT', '/api/notifications/1/', { is_read: true }],
    ['DELETE', '/api/notifications/1/'],
    ['GET', '/tavelo/api/institutions/'],
    ['GET', '/tavelo/api/institutions/1/'],
    ['GET', '/tavelo/api/vendors/'],
    ['GET', '/tavelo/api/vendors/1/'],
    ['GET', '/tavelo/api/user-accounts/'],
    ['POST', '/tavelo/api/user-accounts/', { institution: 1, account_no: '1' }],
    ['GET', '/tavelo/api/user-accounts/1/'],
    ['PUT', '/tavelo/api/user-accounts/1/', { account_no: '1' }],
    ['GET', '/tavelo/api/transactions/'],
    ['POST', '/tavelo/api/transactions/', { amount: '1' }],
    ['GET', '/tavelo/api/transactions/1/'],
    ['PUT', '/tavelo/api/transactions/1/', { amount: '1' }],
    ['POST', '/verification/contact_change', { password: 'x', contact: 'a@b.test', otp_method: 'email', usecase: 'email' }],
    ['POST', '/notifications/api/devices/', { fcm_token: 'x' }],
  ];
  // Undefined means that no header is sent. The other entries each spoil a different part: the
  // token's value, the scheme, a missing token, and too many words.
  const authorizations: Array<[string, string | undefined]> = [
    ['none', undefined],
    ['an unknown token', 'Token 0123456789abcdef0123456789abcdef01234567'],
    ['a token of another scheme', `Bearer ${'0'.repeat(40)}`],
    ['the word alone', 'Token'],
    ['a token with extra words', 'Token a b'],
  ];
  // Crosses every route with every header: 24 routes times 5 headers give 120 tests. `as const`
  // keeps each row a tuple, so the callback's parameters keep their own types.
  const table = routes.flatMap(([method, path, body]) => authorizations.map(([name, header]) => [method, path, name, header, body] as const));

  it.each(table)('%s %s with %s answers 401 with WWW-Authenticate', async (method, path, _name, header, body) => {
    // UNION ALL matters: a plain UNION would merge equal counts, so 3, 3 and 1 would come back as
    // two rows and a change could be hidden.
    const before = all('SELECT COUNT(*) AS n FROM transactions UNION ALL SELECT COUNT(*) FROM user_accounts UNION ALL SELECT COUNT(*) FROM push_devices');
    // The header goes in raw rather than through the token option, so malformed values such as the
    // bare word reach the server as written.
    const res = await callApi(sb.origin, method, path, { body, headers: header === undefined ? {} : { Authorization: header } });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Token');
    expect(res.json).toEqual({ detail: expect.any(String) });
    expect(all('SELECT COUNT(*) AS n FROM transactions UNION ALL SELECT COUNT(*) FROM user_accounts UNION ALL SELECT COUNT(*) FROM push_devices')).toEqual(before);
  });

  it('an expired token answers 401 and is gone', async () => {
    const token = await signIn(sb.origin, DEMO_USERS.twoProfiles);
    // Both times are moved far back, so the token counts as expired whether its age is taken from
    // creation or from last use. The row is found by hash, since the table holds key_hash and not
    // the token.
    sb.db.prepare('UPDATE tokens SET created = ?, last_used = ? WHERE key_hash = ?').run('2000-01-01T00:00:00.000Z', '2000-01-01T00:00:00.000Z', hashToken(token));
    const res = await callApi(sb.origin, 'GET', '/tavelo/api/transactions/', { token });
    expect(res.status).toBe(401);
    // The request that was refused also removed the row; nothing else in this test deletes it.
    expect(one('SELECT 1 AS x FROM tokens WHERE key_hash = ?', hashToken(token))).toBeUndefined();
  });
});

describe('limits', () => {
  it('the code check takes 30 tries a minute from one address, then answers 429 with Retry-After', async () => {
    // from an address of its own, so no other test shares the count
    const body = JSON.stringify({ otp: '0000' });
    const statuses: number[] = [];
    // One request at a time, so that a status's place in the array is its place in the count:
    // indexes 0 to 29 are the thirty tries let through, and index 30 is the first one refused.
    for (let i = 0; i < 31; i++) {
      const res = await rawRequest(sb.origin, 'POST', '/verification/otp/no-such-uid/', { 'Content-Type': 'application/json' }, body, '127.0.0.9');
      statuses.push(res.status);
      if (res.status === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The uid doesn't exist, so a try let through answers 404. Tries at an unknown uid therefore
    // use up the allowance too.
    expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it('sign-in refuses the right password once an account had its wrong guesses', async () => {
    // Uses a member no other test in this file signs in as, and a different address from the code
    // check's, so neither the lock nor the count reaches another test.
    const guess = (password: string) =>
      rawRequest(sb.origin, 'POST', '/user/api-token-auth/', { 'Content-Type': 'application/json' }, JSON.stringify({ username: DEMO_USERS.noProfile, password }), '127.0.0.10');
    let last = 0;
    // Only the last status is kept. The test asks that the refusal has begun by the twelfth guess,
    // without fixing the number at which it starts.
    for (let i = 0; i < 12; i++) last = (await guess(`wrong-${i}`)).status;
    expect(last).toBe(429);
    const right = await guess(demoPassword());
    expect(right.status).toBe(429);
    // A refusal that still carried a token in its body would defeat the limit.
    expect(right.text).not.toContain('token');
  });

  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><script>alert(1)</script>'), 'text/html', '../../index.html', 400],
    ['a picture over the limit', new Uint8Array([...PNG, ...new Uint8Array(LIMIT)]), 'image/png', 'big.png', 400],
  ])('a picture upload refuses %s and stores nothing', async (_what, bytes, type, name, status) => {
    // The member uploads to a profile of their own, so ownership can't be the cause of the refusal
    // and the file alone decides.
    const own = await signIn(sb.origin, DEMO_USERS.twoProfiles);
    const profile = one<{ id: number }>('SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ? ORDER BY p.id', DEMO_USERS.twoProfiles).id;
    const files = readdirSync(sb.app.sandbox.uploadDir).sort();
    const res = await multipart(own, 'PATCH', `/api/profiles/${profile}/`, picture(bytes, type, name));
    expect(res.status).toBe(status);
    // Compares the directory listings and not just the status, so a file written before the
    // refusal and left behind would fail the test.
    expect(readdirSync(sb.app.sandbox.uploadDir).sort()).toEqual(files);
  });

  it('a picture is stored under a generated name, never the one it was sent with', async () => {
    const own = await signIn(sb.origin, DEMO_USERS.twoProfiles);
    const profile = one<{ id: number }>('SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ? ORDER BY p.id', DEMO_USERS.twoProfiles).id;
    // The bytes are a valid picture and only the name is hostile. The upload must succeed, with
    // neither the "../" steps nor the .html ending carried over.
    const res = await multipart(own, 'PATCH', `/api/profiles/${profile}/`, picture(PNG, 'image/png', '../../evil.html'));
    expect(res.status).toBe(200);
    const image = String(JSON.parse(res.text).image);
    expect(image).toMatch(/\/media\/profiles\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
    // Covers each file in the directory, the victim's picture from the setup included: 36
    // characters of hex and hyphens, then one of four image endings.
    expect(readdirSync(sb.app.sandbox.uploadDir).every((f) => /^[0-9a-f-]{36}\.(png|jpg|gif|webp)$/.test(f))).toBe(true);
  });
});
