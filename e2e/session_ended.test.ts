// A session the service ended while the member was signed in: here an e-mail change
// made and confirmed on another device, which ends every token the member had. The
// next call of this device is refused (401), and the client takes the member back to
// the welcome screen and says so, instead of showing the refused call's failure.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiToken, launchBrowser, newPhonePage, screenshot, signIn, tap, waitShown } from './harness';

const { origin } = inject('tavelo');

const ENDED = 'Your session has ended. Please sign in again.';
const PASSWORD = 'Harbour-lantern-73';
const FIRST_NAME = 'Wanjiku';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

/** An address of this run's own: the member's sessions end here, nobody else's. */
function freshAddress(tag: string): string {
  return `ended-${tag}-${randomBytes(4).toString('hex')}@tavelo.test`;
}

async function newestMail(address: string): Promise<string> {
  const res = await fetch(`${origin}/dev/outbox/?to=${encodeURIComponent(address)}`);
  const mail = (await res.json()) as Array<{ body: string }>;
  if (!mail[0]) throw new Error(`no mail to ${address}`);
  return mail[0].body;
}

async function expectStatus(res: Response, status: number, what: string): Promise<Response> {
  if (res.status !== status) throw new Error(`${what} answered ${res.status}: ${await res.text()}`);
  return res;
}

/** Signs a member up through the service's API, with the code from the development outbox. */
async function signUp(address: string): Promise<void> {
  const registered = await fetch(`${origin}/verification/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ first_name: FIRST_NAME, last_name: 'Kamau', username: address, password1: PASSWORD, password2: PASSWORD, usecase: 'register' }),
  });
  const { uid } = (await (await expectStatus(registered, 201, 'the sign-up')).json()) as { uid: string };
  const code = /code is (\d{4})\b/.exec(await newestMail(address))?.[1];
  const checked = await fetch(`${origin}/verification/otp/${uid}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ otp: code ?? '' }).toString(),
  });
  expect(await (await expectStatus(checked, 200, 'the code check')).json()).toEqual({ verified: true });
}

/**
 * Another device of the member changes the e-mail address: asked for with its own token,
 * confirmed on the link's page with every field that page's form carries.
 */
async function changeAddressElsewhere(address: string, next: string): Promise<void> {
  const token = await apiToken(origin, address, PASSWORD);
  const asked = await fetch(`${origin}/verification/contact_change`, {
    method: 'POST',
    headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ password: PASSWORD, otp_method: 'email', contact: next, usecase: 'email' }),
  });
  await expectStatus(asked, 201, 'the e-mail change');
  const link = /https?:\/\/\S+/.exec(await newestMail(next))?.[0];
  if (!link) throw new Error(`no link mailed to ${next}`);
  const html = await (await expectStatus(await fetch(link), 200, 'the confirmation page')).text();
  const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(html);
  if (!form) throw new Error(`no form on the confirmation page: ${html}`);
  const fields = new URLSearchParams();
  for (const input of form[2]!.matchAll(/<input[^>]*>/g)) {
    const name = /name="([^"]*)"/.exec(input[0])?.[1];
    if (name) fields.append(name, unescapeHtml(/value="([^"]*)"/.exec(input[0])?.[1] ?? ''));
  }
  const confirmed = await fetch(new URL(unescapeHtml(form[1]!), link), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: fields.toString(),
  });
  await expectStatus(confirmed, 200, 'the confirmation');
}

function unescapeHtml(s: string): string {
  return s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

async function toastTexts(p: Page): Promise<string[]> {
  return p.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t.shadowRoot?.textContent ?? t.textContent ?? '').trim()).filter((t) => t !== ''));
}

describe('a session the service ended', () => {
  it('takes the member from the dashboard back to the welcome screen, which says so, and nothing else shows', async () => {
    const address = freshAddress('a');
    await signUp(address);
    page = await newPhonePage(browser);
    await signIn(page, { origin, user: address, password: PASSWORD, expectName: FIRST_NAME });
    const refused = page.waitForResponse((r) => r.status() === 401);

    await changeAddressElsewhere(address, freshAddress('b'));
    await tap(page, 'Transactions');

    await refused;
    await waitShown(page.locator('.tavelo-snack').filter({ hasText: ENDED }));
    await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }));
    await screenshot(page, 'session-ended');
    expect(await toastTexts(page)).toEqual([ENDED]);
    expect(await page.locator('body').innerText()).not.toMatch(/Failed to load|Exception/);
    // signed out for good: a new start begins on the welcome screen too
    await page.reload();
    await waitShown(page.getByRole('button', { name: 'REGISTER', exact: true }));
    expect(await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.endsWith('.username')))).toEqual([]);
  });
});
