// The sandbox's own pages in the browser: "Forgot password?"'s request form and the
// mailed link's new-password form, and the e-mail change's confirmation link. Each is
// clicked as a member would, so the browser posts them as it does (no referrer, so
// "Origin: null"). A member of its own, made through the API, so no other file's changes.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiToken, fill, screenshot, tap, usePhone, waitShown } from './harness';

const { origin } = inject('tavelo');
const FIRST_PASSWORD = 'Serengeti-plains-31';
/**
 * The first test sets this password and the second signs in with it, so the two must run in this
 * order.
 */
const RESET_PASSWORD = 'Kilwa-harbour-58';

const phone = usePhone();
/**
 * The time in the address makes a new member for each run, so a sandbox that kept an earlier one
 * does not refuse the registration.
 */
const member = `pages-${Date.now()}@tavelo.test`;

/**
 * Returns the first entry, and so relies on the outbox listing the newest mail first: by the reset
 * test this member has already had the mail with the code, and the link must come from the later
 * one. An empty list throws with the address in the message.
 */
async function mailTo(address: string): Promise<string> {
  const res = await fetch(`${origin}/dev/outbox/?to=${encodeURIComponent(address)}`);
  const mail = (await res.json()) as Array<{ body: string }>;
  if (!mail[0]) throw new Error(`no mail to ${address}`);
  return mail[0].body;
}

/**
 * Takes the text from "http" through "token=" up to the next white space, so the link must stand
 * in the mail with a space or line end behind it.
 */
const linkIn = (body: string): string => {
  const link = /(http\S+token=\S+)/.exec(body)?.[1];
  if (!link) throw new Error(`no link in: ${body}`);
  return link;
};

async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

beforeAll(async () => {
  // a new member, with the code typed from the mail
  const registered = await post('/verification/', {
    usecase: 'register',
    first_name: 'Zawadi',
    last_name: 'Mwangi',
    username: member,
    password1: FIRST_PASSWORD,
    password2: FIRST_PASSWORD,
  });
  expect(registered.status).toBe(201);
  const { uid } = (await registered.json()) as { uid: string };
  // Exactly four digits are accepted: the word boundary rejects a longer number. Without a match
  // the "!" does not help, and reading index 1 throws, which stops the file here.
  const code = /code is (\d{4})\b/.exec(await mailTo(member))![1]!;
  // Sent as a form and not as JSON, so post() cannot be used for this step.
  const checked = await fetch(`${origin}/verification/otp/${uid}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: `otp=${code}`,
  });
  expect(await checked.json()).toEqual({ verified: true });
});

/**
 * Looks for 401 in the error that apiGet throws. A service that failed in some other way would not
 * count as a session that has ended.
 */
async function expectSignedOut(token: string): Promise<void> {
  await expect(apiGet(origin, token, '/api/profiles/')).rejects.toThrow(/answered 401/);
}

describe("the sandbox's pages in Chromium", () => {
  it('"Send the link", then the mailed link sets a new password and ends the other sessions', async () => {
    // Opened before the reset, with the old password, to stand for a session on another device. It
    // must be refused at the end.
    const elsewhere = await apiToken(origin, member, FIRST_PASSWORD);
    const p = await phone.page();
    await p.goto(`${origin}/user/password_reset/`);
    await fill(p, 'E-mail address', member);
    await screenshot(p, 'sandbox-pages-1-reset-request');
    // The page and its form share one address, so the method is what tells the form's POST from
    // the GET that opened the page.
    const sent = p.waitForResponse((r) => r.url().endsWith('/user/password_reset/') && r.request().method() === 'POST');
    await tap(p, 'Send the link');
    expect((await sent).status()).toBe(200);
    await waitShown(p.getByRole('heading', { name: 'Check your mail' }));

    // The mail is read only after "Check your mail" has shown; earlier, the newest mail could
    // still be the one with the code.
    await p.goto(linkIn(await mailTo(member)));
    await fill(p, 'New password', RESET_PASSWORD);
    await fill(p, 'New password again', RESET_PASSWORD);
    await tap(p, 'Set the password');
    await waitShown(p.getByRole('heading', { name: 'Password changed' }));
    await screenshot(p, 'sandbox-pages-2-reset-done');

    await expectSignedOut(elsewhere);
    // Signing in afresh shows that the new password took effect, not just that the old session
    // ended.
    await apiToken(origin, member, RESET_PASSWORD);
  });

  it('"Confirm the address" makes the new address the user name and ends the other sessions', async () => {
    const token = await apiToken(origin, member, RESET_PASSWORD);
    const renamed = `renamed-${member}`;
    const asked = await post('/verification/contact_change', { password: RESET_PASSWORD, contact: renamed, otp_method: 'email', usecase: 'email' }, token);
    expect(asked.status).toBe(201);

    const p = await phone.page();
    // The link is looked for under the new address, since that is the one whose owner has to
    // confirm.
    await p.goto(linkIn(await mailTo(renamed)));
    await waitShown(p.getByRole('heading', { name: 'Confirm your new e-mail address' }));
    await screenshot(p, 'sandbox-pages-3-confirm');
    await tap(p, 'Confirm the address');
    await waitShown(p.getByRole('heading', { name: 'E-mail address changed' }));
    await screenshot(p, 'sandbox-pages-4-confirmed');

    await expectSignedOut(token);
    // The same password with the new user name: the change touches the name alone.
    await apiToken(origin, renamed, RESET_PASSWORD);
  });
});
