/*
 * Drives the password-reset pages and the e-mail confirmation over HTTP and reads the mail they
 * send from the development outbox. Two sandboxes run side by side: sb in development mode, and
 * quiet, which shows what changes outside it. The main path is form token, posted address, mailed
 * link, posted new password, then a sign-in to see the effect. The database and outbox of sb carry
 * over from test to test, and some tests change a demo member's password or user name, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_POLICY } from './pages';
import { DEV_OUTBOX_PATH } from './routes/dev';
import { CONTACT_CHANGE_PATH, CONTACT_CONFIRM_PATH } from './routes/contact_change';
import { FORM_EXPIRED, RESET_CONFIRM_PATH, RESET_PATH } from './routes/password_reset';
import { callApi, DEMO_USERS, demoPassword, type RunningSandbox, signIn, startSandbox } from './testing';

let sb: RunningSandbox;
let quiet: RunningSandbox;
const printed: string[] = [];

beforeAll(async () => {
  // printMail gathers in printed what the development console would show; quiet gets no such hook.
  [sb, quiet] = await Promise.all([startSandbox({ dev: true, printMail: (t) => printed.push(t) }), startSandbox({ dev: false })]);
});
afterAll(() => Promise.all([sb.close(), quiet.close()]));

/**
 * The caller's headers are spread last, so a test can add an Origin or replace the content type.
 */
const form = (path: string, fields: Record<string, string>, s = sb, headers: Record<string, string> = {}) =>
  fetch(`${s.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(fields).toString() });

/** The one-time token in the request form the page serves. */
async function formToken(s = sb): Promise<string> {
  const html = await (await fetch(`${s.origin}${RESET_PATH}`)).text();
  // A page without the token field makes exec return null, and the index then throws and fails the
  // test that asked.
  return /name="form_token" value="([^"]+)"/.exec(html)![1]!;
}

/** The request form sent as the page sends it. */
const askForm = async (email: string, s = sb, headers: Record<string, string> = {}) => form(RESET_PATH, { form_token: await formToken(s), email }, s, headers);

async function outbox(to: string, s = sb): Promise<Array<{ to: string; subject: string; body: string }>> {
  const res = await fetch(`${s.origin}${DEV_OUTBOX_PATH}?to=${encodeURIComponent(to)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Array<{ to: string; subject: string; body: string }>;
}

/** Asks for a link and gives the token from the mail. */
async function askForLink(address: string): Promise<string> {
  const res = await askForm(address);
  expect(res.status).toBe(200);
  // Takes the first mail listed, so the outbox must give the newest first: twoProfiles asks more
  // than once in this file, and an older link of theirs has been made to expire.
  const [mail] = await outbox(address);
  const link = /(http\S+)/.exec(mail!.body)![1]!;
  expect(link.startsWith(`${sb.origin}${RESET_CONFIRM_PATH}?token=`)).toBe(true);
  return new URL(link).searchParams.get('token')!;
}

/**
 * p2 falls back to p1, so a test passes a second password just when the two are meant to differ.
 */
const setPassword = (token: string, p1: string, p2 = p1) => form(RESET_CONFIRM_PATH, { token, new_password1: p1, new_password2: p2 });

describe('the password-reset page', () => {
  it('serves a form for the address, under a strict policy, not framable', async () => {
    const res = await fetch(`${sb.origin}${RESET_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toBe(PAGE_POLICY);
    expect(PAGE_POLICY).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toContain(`<form method="post" action="${RESET_PATH}">`);
    expect(html).toContain('name="email"');
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    const known = await (await askForm(DEMO_USERS.noProfile)).text();
    const unknown = await askForm('stranger@tavelo.test');
    expect(unknown.status).toBe(200);
    // replace swaps the first occurrence only, and the rest must be equal to the letter. Any
    // difference in wording, or a value made fresh for each answer, would tell a known address
    // from an unknown one and fail here.
    expect((await unknown.text()).replace('stranger@tavelo.test', DEMO_USERS.noProfile)).toBe(known);
    expect(await outbox('stranger@tavelo.test')).toEqual([]);
  });

  it('sends a one-time link, kept only as a hash, that sets a new password and signs every device out', async () => {
    // Signed in before the reset, so that this token can be shown to stop working afterwards.
    const before = await signIn(sb.origin, DEMO_USERS.second);
    // Emptied in place, because the printMail hook holds this same array.
    printed.length = 0;
    const token = await askForLink(DEMO_USERS.second);
    expect(printed.join('\n')).toContain(token); // the console shows the mail, as a developer reads it
    const stored = sb.db.prepare('SELECT token_hash, expires, created FROM password_resets').all() as Array<{ token_hash: string; expires: string; created: string }>;
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // The last row is the link just asked for; its lifetime is 30 * 60,000 = 1,800,000 ms, half an
    // hour.
    expect(Date.parse(stored.at(-1)!.expires) - Date.parse(stored.at(-1)!.created)).toBe(30 * 60_000);

    // Opening the link must not use it up, since the posts below send the same token.
    const page = await fetch(`${sb.origin}${RESET_CONFIRM_PATH}?token=${token}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="new_password1"');

    // Three refused tries come before the good one, so a rejected password must leave the link
    // usable. The page escapes the apostrophe, hence &#39; in the expected text.
    expect(await (await setPassword(token, 'a-new-secret-1', 'a-new-secret-2')).text()).toContain('didn&#39;t match');
    expect(await (await setPassword(token, 'short')).text()).toContain('too short');
    // Ten characters get past the length rule that stopped 'short', so this one reaches the check
    // for digits.
    expect(await (await setPassword(token, '1234567890')).text()).toContain('entirely numeric');
    const done = await setPassword(token, 'a-new-secret-1');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your new password is set');

    expect((await callApi(sb.origin, 'GET', '/api/profiles/', { token: before })).status).toBe(401);
    // The old password must stop working as well, not just the old token.
    await expect(signIn(sb.origin, DEMO_USERS.second, demoPassword())).rejects.toThrow(/400/);
    await signIn(sb.origin, DEMO_USERS.second, 'a-new-secret-1');
    // used once
    expect((await setPassword(token, 'another-secret-2')).status).toBe(400);
    expect((await fetch(`${sb.origin}${RESET_CONFIRM_PATH}?token=${token}`)).status).toBe(400);
  });

  it.each([
    ['an expired link', async () => {
      const token = await askForLink(DEMO_USERS.twoProfiles);
      // Moves the expiry one second into the past for all links still unused, whoever they belong
      // to.
      sb.db.prepare('UPDATE password_resets SET expires = ? WHERE used IS NULL').run(new Date(Date.now() - 1000).toISOString());
      return token;
    }],
    ['a made-up link', async () => 'x'.repeat(43)],
  ])('refuses %s and changes nothing', async (_name, makeToken) => {
    // The table holds functions because it is built before beforeAll has started sb; the link can
    // be asked for only once the test runs.
    const token = await makeToken();
    const page = await fetch(`${sb.origin}${RESET_CONFIRM_PATH}?token=${token}`);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('not valid any more');
    expect((await setPassword(token, 'a-new-secret-9')).status).toBe(400);
    // Needs the demo password still in place, so this test has to stay above the one that gives
    // twoProfiles a new password.
    await signIn(sb.origin, DEMO_USERS.twoProfiles, demoPassword());
  });

  it('refuses an address that is none', async () => {
    // askForm sends a valid form token, so the 400 is about the address and not the form.
    const res = await askForm('not an address');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Enter a valid email address.');
  });
});

describe('the pages\' forms as a browser posts them ("Origin: null" under no-referrer)', () => {
  const NULL_ORIGIN = { Origin: 'null' };

  it('takes the request form with its one-time token, once', async () => {
    // Fetched by hand because the same token is posted twice; askForm would get a new one for the
    // second post.
    const token = await formToken();
    const sent = await form(RESET_PATH, { form_token: token, email: DEMO_USERS.twoProfiles }, sb, NULL_ORIGIN);
    expect(sent.status).toBe(200);
    expect(await sent.text()).toContain('Check your mail');
    const again = await form(RESET_PATH, { form_token: token, email: DEMO_USERS.twoProfiles }, sb, NULL_ORIGIN);
    expect(again.status).toBe(403);
    // the refusal serves a fresh form to send again
    expect(await again.text()).toContain(FORM_EXPIRED.replace("'", '&#39;'));
  });

  it.each([
    ['no token', {}],
    ['a made-up token', { form_token: 'x'.repeat(43) }],
  ])('refuses a forged request form with %s and sends nothing', async (_name, fields) => {
    // Compared with a count taken beforehand, since an earlier test already had mail sent to this
    // member.
    const before = (await outbox(DEMO_USERS.noProfile)).length;
    const res = await form(RESET_PATH, { ...fields, email: DEMO_USERS.noProfile }, sb, NULL_ORIGIN);
    expect(res.status).toBe(403);
    expect(await outbox(DEMO_USERS.noProfile)).toHaveLength(before);
  });

  it('still refuses a form posted from a named foreign origin', async () => {
    // The form token is genuine here, so the named origin alone brings the refusal: a good token
    // does not make up for it.
    const res = await askForm(DEMO_USERS.noProfile, sb, { Origin: 'https://evil.test' });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ detail: 'Origin not allowed.' });
  });

  it('takes the link forms (new password, e-mail confirmation) by their link token', async () => {
    const link = await askForLink(DEMO_USERS.twoProfiles);
    // No form_token goes along; the token from the mailed link is enough for this form.
    const set = await form(RESET_CONFIRM_PATH, { token: link, new_password1: 'null-origin-pass-7', new_password2: 'null-origin-pass-7' }, sb, NULL_ORIGIN);
    expect(set.status).toBe(200);
    const member = await signIn(sb.origin, DEMO_USERS.twoProfiles, 'null-origin-pass-7');
    const change = await callApi(sb.origin, 'POST', CONTACT_CHANGE_PATH, {
      token: member,
      body: { password: 'null-origin-pass-7', contact: 'two-renamed@tavelo.test', otp_method: 'email', usecase: 'email' },
    });
    expect(change.status).toBe(201);
    const mailed = /token=([A-Za-z0-9_-]+)/.exec((await outbox('two-renamed@tavelo.test'))[0]!.body)![1]!;
    // A made-up token is tried first and must leave the pending change as it was, because the real
    // one is posted next.
    expect((await form(CONTACT_CONFIRM_PATH, { token: 'y'.repeat(43) }, sb, NULL_ORIGIN)).status).toBe(400);
    const confirmed = await form(CONTACT_CONFIRM_PATH, { token: mailed }, sb, NULL_ORIGIN);
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain('E-mail address changed');
    // The new address now serves as the user name, with the password unchanged. Tests that sign in
    // as twoProfiles with the demo password therefore belong above this one.
    await signIn(sb.origin, 'two-renamed@tavelo.test', 'null-origin-pass-7');
  });
});

describe('the development outbox', () => {
  it('needs the address it is asked about', async () => {
    const res = await fetch(`${sb.origin}${DEV_OUTBOX_PATH}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ to: ['This field is required.'] });
  });

  it('is not served outside development, though the mail is still kept', async () => {
    await askForm(DEMO_USERS.demo, quiet);
    const res = await fetch(`${quiet.origin}${DEV_OUTBOX_PATH}?to=${encodeURIComponent(DEMO_USERS.demo)}`);
    expect(res.status).toBe(404);
    // The sandbox runs in the test's own process, so its outbox can be read directly where the
    // route is closed. One message is expected because no other test has quiet send mail.
    expect(quiet.app.sandbox.outbox.messagesTo(DEMO_USERS.demo)).toHaveLength(1);
  });
});
