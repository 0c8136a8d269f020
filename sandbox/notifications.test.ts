/*
 * Exercises notifications from the stored record to the message a device receives, over real HTTP
 * and WebSocket connections. Most tests share one sandbox with its development routes on, while a
 * second without them shows that the push route is absent there. Rows are often written straight
 * to the database and then read back through the API, so records pile up from test to test. Checks
 * therefore look at the newest entry or at particular ids, not at totals for the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { approveAccount, setTransactionStatus } from './demo';
import { hashToken } from './auth';
import { DEVICES_PER_MEMBER, postNotification } from './notifications';
import { callApi, DEMO_USERS, type RunningSandbox, signIn, startSandbox } from './testing';

let sb: RunningSandbox;
/**
 * Started with the development routes off, and used only to show that /dev/push/ answers 404
 * there.
 */
let strict: RunningSandbox;
let demo: string;
let second: string;

/**
 * Looks in the shared sandbox's database only. An unknown name gives no row, and reading id then
 * throws, so a misspelt user fails loudly.
 */
const userId = (name: string) => (sb.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;

beforeAll(async () => {
  [sb, strict] = await Promise.all([startSandbox({ dev: true }), startSandbox({ dev: false })]);
  // Two members of the same sandbox: `demo` makes most of the calls, and `second` owns the records
  // that must stay out of reach.
  [demo, second] = await Promise.all([signIn(sb.origin), signIn(sb.origin, DEMO_USERS.second)]);
});
afterAll(() => Promise.all([sb.close(), strict.close()]));

/**
 * Sends a form because the route refuses JSON. With no fields the form has no parts, which is how
 * the missing-field case is made. An empty answer is read as null, since JSON.parse would throw on
 * an empty string.
 */
function register(token: string | undefined, fields: Record<string, string>, s: RunningSandbox = sb) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(`${s.origin}/notifications/api/devices/`, {
    method: 'POST',
    headers: token === undefined ? {} : { Authorization: `Token ${token}` },
    body: form,
  }).then(async (res) => ({ status: res.status, json: JSON.parse((await res.text()) || 'null') }));
}

/** A push channel as a device holds it: its token and the messages it got. */
async function device(): Promise<{ token: string; messages: unknown[]; next: () => Promise<unknown>; close: () => void }> {
  // Only the leading "http" is replaced, so http becomes ws and https would become wss.
  const socket = new WebSocket(`${sb.origin.replace(/^http/, 'ws')}/ws/push/`);
  const messages: unknown[] = [];
  // Resolvers of callers who asked for a message before one came, oldest first.
  const waiting: Array<(m: unknown) => void> = [];
  let token = '';
  // Settles on the first token message, or fails if the socket can't connect, so a test doesn't
  // hang on a dead channel.
  const first = new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as { type?: string; token?: string };
      // The token message is kept out of `messages`, so that array holds pushes only and its
      // length can be checked directly.
      if (m.type === 'token') {
        token = m.token!;
        resolve();
        return;
      }
      messages.push(m);
      // The message stays in `messages` even when a waiting caller gets it, so the array remains a
      // full record of what arrived.
      waiting.shift()?.(m);
    });
  });
  // Must come before the return: the object below copies the token's value at that moment, which
  // would otherwise still be the empty string.
  await first;
  return {
    token,
    messages,
    // With one message in and nobody waiting, 1 > 0 holds and messages[0] is returned at once.
    // With none in, 0 > 0 fails and the resolver is queued until the socket's handler calls it.
    next: () => (messages.length > waiting.length ? Promise.resolve(messages[waiting.length]) : new Promise((r) => waiting.push(r))),
    close: () => socket.close(),
  };
}

describe('/api/notifications/', () => {
  it('lists only the member\'s own, newest first, in the paged envelope', async () => {
    const mine = postNotification(sb.db, userId(DEMO_USERS.demo), 'First', 'one');
    const newer = postNotification(sb.db, userId(DEMO_USERS.demo), 'Second', 'two');
    // Posted last, so if the list weren't limited to the member, this entry would be the newest
    // and easy to see.
    postNotification(sb.db, userId(DEMO_USERS.second), 'Theirs', 'not yours');
    const res = await callApi(sb.origin, 'GET', '/api/notifications/?', { token: demo });
    expect(res.status).toBe(200);
    // The order of the keys is checked too, since Object.keys keeps the order in which they were
    // written in the answer.
    expect(Object.keys(res.json)).toEqual(['count', 'next', 'previous', 'results']);
    const ids = res.json.results.map((n: { id: number }) => n.id);
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(mine.id));
    expect(res.json.results.map((n: { summary: string }) => n.summary)).not.toContain('Theirs');
    // toEqual pins the whole record: an extra field, such as the owner's id, would fail here.
    expect(res.json.results[0]).toEqual({ id: newer.id, summary: 'Second', description: 'two', is_read: false, date_posted: newer.date_posted });
  });

  it('pages with "&page=" after the bare "?"', async () => {
    // Twelve more on top of those already posted, enough to run past one page.
    for (let i = 0; i < 12; i++) postNotification(sb.db, userId(DEMO_USERS.demo), `Many ${i}`, 'x');
    const first = await callApi(sb.origin, 'GET', '/api/notifications/?', { token: demo });
    expect(first.json.next).toMatch(/[?&]page=2$/);
    // The address starts its query with "?&", an empty parameter before the real one, which the
    // server has to skip over.
    const second_ = await callApi(sb.origin, 'GET', '/api/notifications/?&page=2', { token: demo });
    expect(second_.status).toBe(200);
    expect(second_.json.previous).not.toBeNull();
  });

  it('PATCH marks as read and answers the record; a wrong type is a field error', async () => {
    const n = postNotification(sb.db, userId(DEMO_USERS.demo), 'Mark me', 'x');
    const res = await callApi(sb.origin, 'PATCH', `/api/notifications/${n.id}/`, { token: demo, body: { is_read: true } });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ id: n.id, is_read: true, summary: 'Mark me' });
    // The text "yes" must be refused rather than read as true.
    const bad = await callApi(sb.origin, 'PATCH', `/api/notifications/${n.id}/`, { token: demo, body: { is_read: 'yes' } });
    expect(bad.status).toBe(400);
    expect(bad.json).toEqual({ is_read: ['Must be a valid boolean.'] });
  });

  it('DELETE answers 204 with no body, and the notification is gone', async () => {
    const n = postNotification(sb.db, userId(DEMO_USERS.demo), 'Delete me', 'x');
    const res = await callApi(sb.origin, 'DELETE', `/api/notifications/${n.id}/`, { token: demo });
    // Compared as a pair, so a failure shows the status and the body together.
    expect([res.status, res.text]).toEqual([204, '']);
    expect((await callApi(sb.origin, 'GET', `/api/notifications/${n.id}/`, { token: demo })).status).toBe(404);
  });

  it.each([
    ['GET', undefined],
    ['PATCH', { is_read: true }],
    ['DELETE', undefined],
  ])('another member\'s notification answers 404 to %s and stays as it was', async (method, body) => {
    const theirs = postNotification(sb.db, userId(DEMO_USERS.second), 'Private', 'x');
    const res = await callApi(sb.origin, method, `/api/notifications/${theirs.id}/`, { token: demo, body });
    expect(res.status).toBe(404);
    // Read back with the owner's own token. Finding the record at all shows that DELETE did
    // nothing, and is_read still being false shows the same for PATCH.
    const still = await callApi(sb.origin, 'GET', `/api/notifications/${theirs.id}/`, { token: second });
    expect(still.json).toMatchObject({ id: theirs.id, is_read: false });
  });

  it('needs a token', async () => {
    expect((await callApi(sb.origin, 'GET', '/api/notifications/?')).status).toBe(401);
  });
});

describe('notifications of back-office moves', () => {
  // Relies on the list being newest first, so the first result is the last notification posted.
  const latest = async () => (await callApi(sb.origin, 'GET', '/api/notifications/?', { token: demo })).json.results[0];
  // Picks an initiated transaction so that moving it to approved is a real change of status; the
  // seeded data must contain one for this member.
  const anyTransaction = () =>
    sb.db.prepare("SELECT id FROM transactions WHERE user_id = ? AND status = 'initiated' LIMIT 1").get(userId(DEMO_USERS.demo)) as { id: number };

  it('a transaction that changes status tells its owner; setting the same status again tells nothing', async () => {
    const { id } = anyTransaction();
    setTransactionStatus(sb.db, id, 'approved');
    const notice = await latest();
    expect(notice.summary).toBe('Transaction approved');
    // The amount must have two decimals and may have thousands separators, as in "KES 1,500.00".
    expect(notice.description).toMatch(/^Your payment of (KES|USD) [\d,]+\.\d\d to .+ has been approved\.$/);
    setTransactionStatus(sb.db, id, 'approved');
    // The same id at the top means that nothing newer was posted. Comparing texts wouldn't show
    // it, as a second notice would read the same.
    expect((await latest()).id).toBe(notice.id);
  });

  it('an approved linked account tells its holder once', async () => {
    // Inserted by SQL instead of through the API, so the account starts unapproved and no route
    // has acted on it. RETURNING hands back the new id, which is why an INSERT is run with get.
    const account = sb.db
      .prepare('INSERT INTO user_accounts (user_id, institution_id, account_no, is_approved, date_created) VALUES (?, 1, ?, 0, ?) RETURNING id')
      .get(userId(DEMO_USERS.demo), '99887766', new Date().toISOString()) as { id: number };
    expect(approveAccount(sb.db, account.id)).toBe(true);
    const notice = await latest();
    expect(notice).toMatchObject({ summary: 'Linked account approved', is_read: false });
    expect(notice.description).toContain('99887766');
    // Approving again still returns true, so the return value can't tell a repeat from a first
    // approval; only the absence of a new notice does.
    expect(approveAccount(sb.db, account.id)).toBe(true);
    expect((await latest()).id).toBe(notice.id);
  });
});

describe('/notifications/api/devices/', () => {
  it('registers a token with 201 and the record; the same token again keeps one record (200)', async () => {
    const first = await register(demo, { fcm_token: 'token-registered-twice' });
    expect(first.status).toBe(201);
    expect(Object.keys(first.json)).toEqual(['id', 'fcm_token', 'user', 'date_modified']);
    expect(first.json).toMatchObject({ fcm_token: 'token-registered-twice', user: userId(DEMO_USERS.demo) });
    const again = await register(demo, { fcm_token: 'token-registered-twice' });
    expect(again.status).toBe(200);
    expect(again.json.id).toBe(first.json.id);
    // Counts by token alone, without a user, so a duplicate under another member would be found as
    // well.
    const rows = sb.db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE fcm_token = ?').get('token-registered-twice') as { n: number };
    expect(rows.n).toBe(1);
  });

  it('a device signed in by another member moves to them', async () => {
    await register(demo, { fcm_token: 'shared-device-token' });
    const moved = await register(second, { fcm_token: 'shared-device-token' });
    expect(moved.json.user).toBe(userId(DEMO_USERS.second));
    // Reads all rows for the token: one row with the new owner shows that the old owner's
    // registration was moved and not copied.
    expect(sb.db.prepare('SELECT user_id FROM push_devices WHERE fcm_token = ?').all('shared-device-token')).toEqual([{ user_id: userId(DEMO_USERS.second) }]);
  });

  // The long case is one character over the limit, 256 against 255, and the blank one is two
  // spaces, so a token of whitespace counts as blank.
  it.each([
    ['no token field', {}, { fcm_token: ['This field is required.'] }],
    ['a blank token', { fcm_token: '  ' }, { fcm_token: ['This field may not be blank.'] }],
    ['a token too long', { fcm_token: 'x'.repeat(256) }, { fcm_token: ['Ensure this field has no more than 255 characters.'] }],
  ])('refuses %s with field errors', async (_name, fields, errors) => {
    const res = await register(demo, fields);
    expect(res).toEqual({ status: 400, json: errors });
  });

  it('keeps a bounded number of devices per member, the most recently registered', async () => {
    const own = await signIn(sb.origin, DEMO_USERS.twoProfiles);
    // Numbers are padded to two digits so that sorting by text matches the order of registration:
    // unpadded, "10" would come before "5".
    const tokens = Array.from({ length: DEVICES_PER_MEMBER + 5 }, (_, i) => `bounded-device-${String(i).padStart(2, '0')}`);
    // Registered one after another, because which devices are kept depends on the order; sent in
    // parallel, the oldest five wouldn't be known.
    for (const t of tokens) expect((await register(own, { fcm_token: t })).status).toBe(201);
    const kept = sb.db.prepare('SELECT fcm_token FROM push_devices WHERE user_id = ? ORDER BY fcm_token').all(userId(DEMO_USERS.twoProfiles)) as Array<{ fcm_token: string }>;
    // With five more than the limit, the five registered first are dropped and the rest stay.
    expect(kept.map((r) => r.fcm_token)).toEqual(tokens.slice(5));
  });

  it('ends a device with the session that registered it: after a password change elsewhere, its channel hears nothing', async () => {
    // Two sign-ins by the same member give two sessions, each of which registers a device of its
    // own.
    const here = await signIn(sb.origin, DEMO_USERS.noProfile);
    const elsewhere = await signIn(sb.origin, DEMO_USERS.noProfile);
    await register(elsewhere, { fcm_token: 'device-of-an-ended-session' });
    await register(here, { fcm_token: 'device-of-the-live-session' });
    // what a password change, a reset or an e-mail change does to the other sessions
    sb.db.prepare('DELETE FROM tokens WHERE key_hash = ?').run(hashToken(elsewhere));
    // No request is made between deleting the token and this read, so the device row has to
    // disappear together with the token row in the database itself.
    const devices = sb.db.prepare('SELECT fcm_token FROM push_devices WHERE user_id = ?').all(userId(DEMO_USERS.noProfile)) as Array<{ fcm_token: string }>;
    expect(devices.map((d) => d.fcm_token)).toEqual(['device-of-the-live-session']);
  });

  it('refuses a JSON body (415) and a missing token (401)', async () => {
    // The token is valid here, so the 415 is about the body's type and not about who is asking.
    expect((await callApi(sb.origin, 'POST', '/notifications/api/devices/', { token: demo, body: { fcm_token: 'x' } })).status).toBe(415);
    expect((await register(undefined, { fcm_token: 'x' })).status).toBe(401);
  });
});

describe('push messages to a member\'s devices', () => {
  // Calls the development route without a member's token; the target member is named in the body,
  // by username or by id.
  const push = (body: unknown, s: RunningSandbox = sb) => callApi(s.origin, 'POST', '/dev/push/', { body });

  it('reach the member\'s registered devices only, as the push channel\'s messages', async () => {
    // Both channels are open before either is registered, so each has its own token to register
    // below.
    const [mine, theirs] = await Promise.all([device(), device()]);
    try {
      await register(demo, { fcm_token: mine.token });
      await register(second, { fcm_token: theirs.token });
      const sent = await push({ username: DEMO_USERS.demo, type: 'notification', title: 'Hello', description: 'Body text', image: 'https://img.test/a.png', link: 'https://tavelo.test/x' });
      expect(sent.status).toBe(200);
      // the member's other devices (earlier tests) have no open channel
      expect(sent.json.delivered).toBe(1);
      // Values under `data` are strings, which is why the numeric user id is wrapped in String.
      // The description appears twice: in `data`, and as the notification's body.
      expect(await mine.next()).toEqual({
        messageId: sent.json.messageId,
        data: { user_id: String(userId(DEMO_USERS.demo)), type: 'notification', link: 'https://tavelo.test/x', image: 'https://img.test/a.png', description: 'Body text' },
        notification: { title: 'Hello', body: 'Body text' },
      });
      // the other member's first message is their own: the first one never reached them
      const theirsSent = await push({ user: userId(DEMO_USERS.second), type: 'chat' });
      expect(await theirs.next()).toMatchObject({ messageId: theirsSent.json.messageId, data: { type: 'chat', user_id: String(userId(DEMO_USERS.second)) } });
      expect(theirs.messages).toHaveLength(1);
    } finally {
      // In a finally block, so the sockets close even when an expectation fails and don't outlive
      // the test.
      mine.close();
      theirs.close();
    }
  });

  it('leaves out the keys not given', async () => {
    const d = await device();
    try {
      await register(demo, { fcm_token: d.token });
      await push({ username: DEMO_USERS.demo, type: 'notification', title: 'Bare' });
      // With no description given, the notification still has a body, as an empty string.
      expect(await d.next()).toMatchObject({ data: { user_id: String(userId(DEMO_USERS.demo)), type: 'notification' }, notification: { title: 'Bare', body: '' } });
    } finally {
      d.close();
    }
  });

  it.each([
    ['no member', {}, 400],
    ['an unknown member', { username: 'nobody@tavelo.test' }, 400],
    ['an unknown id', { user: 999999 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await push(body)).status).toBe(status);
  });

  it('is not served outside development', async () => {
    // The same member can be reached on the shared sandbox, so the 404 comes from the route being
    // absent and not from the body.
    expect((await push({ username: DEMO_USERS.demo }, strict)).status).toBe(404);
  });
});

describe('demo steps', () => {
  it('a linked account approved by the demo timer is posted and pushed to the member\'s devices', async () => {
    // A sandbox of its own, because the 10 ms timer would otherwise be at work on the records
    // other tests use.
    const timed = await startSandbox({ demoAdvanceMs: 10 });
    const socket = new WebSocket(`${timed.origin.replace(/^http/, 'ws')}/ws/push/`);
    try {
      const token = await new Promise<string>((resolve, reject) => {
        socket.once('error', reject);
        // Listens once, for the first message only, which is the channel's token; the push is
        // awaited by a separate listener below.
        socket.once('message', (data) => resolve((JSON.parse(String(data)) as { token: string }).token));
      });
      const member = await signIn(timed.origin);
      // The sandbox is passed explicitly, since register otherwise talks to the shared one, where
      // this token means nothing.
      expect((await register(member, { fcm_token: token }, timed)).status).toBe(201);
      const id = (timed.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERS.demo) as { id: number }).id;
      const account = timed.db
        .prepare('INSERT INTO user_accounts (user_id, institution_id, account_no, is_approved, date_created) VALUES (?, 1, ?, 0, ?) RETURNING id')
        .get(id, '55443322', new Date().toISOString()) as { id: number };
      // The listener is attached before the timer is started. Attached afterwards, it could miss a
      // push that had already come, and the await would hang.
      const pushed = new Promise<unknown>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
      // The account was inserted by SQL, so the demo timer has to be told about it by hand.
      timed.app.sandbox.demo.accountCreated(account.id);
      expect(await pushed).toMatchObject({
        data: { user_id: String(id), type: 'notification', description: expect.stringContaining('55443322') },
        notification: { title: 'Linked account approved' },
      });
      // The push alone isn't enough: the same notice must also be stored, so that a member with no
      // open channel finds it in the list.
      const listed = await callApi(timed.origin, 'GET', '/api/notifications/?', { token: member });
      expect(listed.json.results[0]).toMatchObject({ summary: 'Linked account approved' });
    } finally {
      socket.close();
      await timed.close();
    }
  });
});
