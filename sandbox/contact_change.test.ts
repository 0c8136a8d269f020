/*
 * Runs the change of a member's e-mail address end to end over HTTP: a signed-in request mails a
 * link, opening the link shows a form, and posting the form makes the new address the user name.
 * The helpers carry the link's token from the sandbox's outbox to those last two steps. Tests look
 * straight into the database and outbox for what the answers don't show, such as the stored hash
 * or an unchanged user name. They share `sb`, which is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_POLICY } from './pages';
import { CONTACT_CHANGE_PATH, CONTACT_CHANGE_TTL_MS, CONTACT_CONFIRM_PATH } from './routes/contact_change';
import { callApi, DEMO_USERS, demoPassword, signIn, startSandbox, type RunningSandbox } from './testing';

let sb: RunningSandbox;
// Row counts and reads of the first mail rely on every test having its own sandbox.
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

const NEW = 'amani.new@tavelo.test';

function change(token: string, body: Record<string, unknown>) {
  // The caller's body is spread last, so a case can override the defaults, and a contact it leaves
  // out is really missing from the request.
  return callApi(sb.origin, 'POST', CONTACT_CHANGE_PATH, { token, body: { otp_method: 'email', usecase: 'email', ...body } });
}

/** Asks for the change as the member and gives the link's token from the mail. */
async function askForChange(member: string, contact: string): Promise<string> {
  const res = await change(await signIn(sb.origin, member), { password: demoPassword(), contact });
  expect(res.status, res.text).toBe(201);
  // Takes the first message listed for the address. When two members ask for the same address,
  // this has to be the newest one, or the second caller would get the first one's token.
  const link = /(http\S+)/.exec(sb.app.sandbox.outbox.messagesTo(contact)[0]!.body)![1]!;
  expect(link.startsWith(`${sb.origin}${CONTACT_CONFIRM_PATH}?token=`)).toBe(true);
  return new URL(link).searchParams.get('token')!;
}

const openLink = (token: string) => fetch(`${sb.origin}${CONTACT_CONFIRM_PATH}?token=${encodeURIComponent(token)}`);
/**
 * Posts the token form-encoded, as the page's own form would, and without any session: the token
 * alone decides.
 */
const confirm = (token: string) =>
  fetch(`${sb.origin}${CONTACT_CONFIRM_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
const usernameOf = (id: number) => (sb.db.prepare('SELECT username FROM users WHERE id = ?').get(id) as { username: string }).username;
const idOf = (username: string) => (sb.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

describe('asking for the e-mail address change', () => {
  it('mails a link (and no code, which no route takes) to the new address, keeps it only hashed, and answers 201 with the message', async () => {
    const res = await change(await signIn(sb.origin), { password: demoPassword(), contact: NEW });
    expect(res.status).toBe(201);
    expect(res.json).toEqual({ uid: expect.any(String), message: `We have sent a link to ${NEW}. Open it to confirm your new email address.` });
    const mail = sb.app.sandbox.outbox.messagesTo(NEW)[0]!;
    // Matches only four digits standing alone; 1234 would fail the test, 12345 would not.
    expect(mail.body).not.toMatch(/\b\d{4}\b/);
    const token = new URL(/(http\S+)/.exec(mail.body)![1]!).searchParams.get('token')!;
    // The whole row is turned into text, so the plain token would be found in whichever column it
    // had been put.
    const stored = JSON.stringify(sb.db.prepare('SELECT * FROM contact_changes WHERE uid = ?').get(res.json.uid));
    expect(stored).not.toContain(token);
    const row = sb.db.prepare('SELECT created, expires FROM contact_changes').get() as { created: string; expires: string };
    // Exact equality holds only if both times come from one reading of the clock.
    expect(Date.parse(row.expires) - Date.parse(row.created)).toBe(CONTACT_CHANGE_TTL_MS);
    expect(usernameOf(idOf(DEMO_USERS.demo))).toBe(DEMO_USERS.demo);
  });

  // Each row gives a label, the body sent, the status and the exact answer. The taken address is
  // sent in capitals, so the check has to ignore case, as the NOCASE user name column does.
  it.each([
    ['a wrong password', { password: 'wrong', contact: 'x@tavelo.test' }, 403, { detail: 'Incorrect password' }],
    ['a taken address', { password: demoPassword(), contact: DEMO_USERS.second.toUpperCase() }, 400, { contact: ['A user with that email already exists.'] }],
    ['one\'s own address', { password: demoPassword(), contact: DEMO_USERS.demo }, 400, { contact: ['This is already your email address.'] }],
    ['no address', { password: demoPassword() }, 400, { contact: ['This field is required.'] }],
    ['no address at all', { password: demoPassword(), contact: 'nobody' }, 400, { contact: ['Enter a valid email address.'] }],
  ])('answers %s, and mails nothing', async (_case, body, status, json) => {
    const res = await change(await signIn(sb.origin), body);
    expect([res.status, res.json]).toEqual([status, json]);
    // A refused request must leave no pending change behind that could be confirmed later.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM contact_changes').get()).toEqual({ n: 0 });
  });

  it('needs a token', async () => {
    expect((await change('nonsense', { password: demoPassword(), contact: 'y@tavelo.test' })).status).toBe(401);
  });
});

describe('the confirmation link', () => {
  it('asks first, then makes the new address the user name: it signs in, the old one and old sessions no longer', async () => {
    // This session is opened before the change, to show further down that the change ends it.
    const before = await signIn(sb.origin);
    const token = await askForChange(DEMO_USERS.demo, NEW);
    // The id is looked up while the old name still exists; after the change idOf would find no row
    // and throw.
    const id = idOf(DEMO_USERS.demo);

    const page = await openLink(token);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(PAGE_POLICY);
    const html = await page.text();
    expect(html).toContain(`<form method="post" action="${CONTACT_CONFIRM_PATH}">`);
    expect(html).toContain(NEW);
    // Whoever opens the link sees the new address but not the one the account has now.
    expect(html).not.toContain(DEMO_USERS.demo);
    expect(usernameOf(id)).toBe(DEMO_USERS.demo); // opening the link changes nothing

    const done = await confirm(token);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('E-mail address changed');
    expect(usernameOf(id)).toBe(NEW);
    const token2 = await signIn(sb.origin, NEW);
    expect((await callApi(sb.origin, 'GET', '/api/profiles/', { token: token2 })).json.results[0].user.username).toBe(NEW);
    await expect(signIn(sb.origin, DEMO_USERS.demo)).rejects.toThrow(/400/);
    expect((await callApi(sb.origin, 'GET', '/api/profiles/', { token: before })).status).toBe(401);
    expect(sb.app.sandbox.outbox.messagesTo(DEMO_USERS.demo)[0]!.subject).toBe('Your tavelo e-mail address was changed');

    // used once
    for (const again of [await openLink(token), await confirm(token)]) {
      // Both ways in are tried again, since a spent token must fail on the page as well as on the
      // post.
      expect(again.status).toBe(400);
      expect(await again.text()).toContain('not valid any more');
    }
  });

  // The cases are functions because the table is built while tests are collected, before
  // beforeEach has started a sandbox to ask.
  it.each([
    ['an expired link', async () => {
      const token = await askForChange(DEMO_USERS.demo, NEW);
      // Moves the expiry one second into the past instead of waiting for it. Without a WHERE it
      // changes every row, and here there is just the one.
      sb.db.prepare('UPDATE contact_changes SET expires = ?').run(new Date(Date.now() - 1000).toISOString());
      return token;
    }],
    ['a link replaced by a newer request', async () => {
      const token = await askForChange(DEMO_USERS.demo, NEW);
      // The newer request names a different address and still ends the first link: a member has
      // one working link at a time.
      await askForChange(DEMO_USERS.demo, 'amani.other@tavelo.test');
      return token;
    }],
    ['a made-up link', async () => 'x'.repeat(43)],
    ['a link of no length', async () => ''],
    ['an overlong link', async () => 'x'.repeat(5000)],
  ])('refuses %s and changes nothing', async (_case, makeToken) => {
    const token = await makeToken();
    for (const res of [await openLink(token), await confirm(token)]) {
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('not valid any more');
    }
    expect(usernameOf(idOf(DEMO_USERS.demo))).toBe(DEMO_USERS.demo);
    await signIn(sb.origin, DEMO_USERS.demo);
  });

  it('refuses an address another member took meanwhile, and the link is spent', async () => {
    const second = idOf(DEMO_USERS.second);
    const mine = await askForChange(DEMO_USERS.demo, NEW);
    // Both requests are accepted because a pending change does not reserve the address. The first
    // confirmation wins, so the address has to be checked again when the second one arrives.
    const theirs = await askForChange(DEMO_USERS.second, NEW);
    expect((await confirm(theirs)).status).toBe(200);
    const res = await confirm(mine);
    expect(res.status).toBe(409);
    expect(await res.text()).toContain('Another account signs in with');
    expect(usernameOf(idOf(DEMO_USERS.demo))).toBe(DEMO_USERS.demo);
    expect(usernameOf(second)).toBe(NEW);
    await signIn(sb.origin, DEMO_USERS.demo);
    // The 409 used the link up, so a second try gets 400, the answer for a dead link.
    expect((await confirm(mine)).status).toBe(400);
  });

  it('ends the reset links mailed to the old address', async () => {
    const page = await (await fetch(`${sb.origin}/user/password_reset/`)).text();
    // The reset form is accepted with a one-time token from its own page, so the page is fetched
    // first.
    const formToken = /name="form_token" value="([^"]+)"/.exec(page)![1]!;
    await fetch(`${sb.origin}/user/password_reset/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ form_token: formToken, email: DEMO_USERS.demo }).toString(),
    });
    const reset = new URL(/(http\S+)/.exec(sb.app.sandbox.outbox.messagesTo(DEMO_USERS.demo)[0]!.body)![1]!);
    // Shows that the reset link works before the change, so the 400 at the end can only come from
    // the change.
    expect((await fetch(reset)).status).toBe(200);
    expect((await confirm(await askForChange(DEMO_USERS.demo, NEW))).status).toBe(200);
    expect((await fetch(reset)).status).toBe(400);
  });
});
