// A session the service ended while the member was signed in: here an e-mail change
// made and confirmed on another device, which ends every token the member had. The
// next call of this device is refused (401), and the client takes the member back to
// the welcome screen and says so, instead of showing the refused call's failure.
import { randomBytes } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiSignUp, apiToken, newestMail, paddedPng, screenshot, signIn, tap, usePhone, waitShown, choosePicture } from './harness';

const { origin } = inject('tavelo');

const ENDED = 'Your session has ended. Please sign in again.';
const PASSWORD = 'Harbour-lantern-73';
const FIRST_NAME = 'Wanjiku';

const phone = usePhone();

/** A member of this test's own, signed in on a phone page of its own. */
async function signedInMember(tag: string): Promise<{ page: Page; address: string }> {
  const address = freshAddress(tag);
  await apiSignUp(origin, { username: address, password: PASSWORD, first_name: FIRST_NAME, last_name: 'Kamau' });
  const page = await phone.page();
  await signIn(page, { origin, user: address, password: PASSWORD, expectName: FIRST_NAME });
  return { page, address };
}

/** An address of this run's own: the member's sessions end here, nobody else's. */
function freshAddress(tag: string): string {
  return `ended-${tag}-${randomBytes(4).toString('hex')}@tavelo.test`;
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
  const link = /https?:\/\/\S+/.exec(await newestMail(origin, next))?.[0];
  if (!link) throw new Error(`no link mailed to ${next}`);
  const shown = await expectStatus(await fetch(link), 200, 'the confirmation page');
  // whatever the page hands a browser (its form's fields, a cookie) goes back with the post
  const cookie = shown.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const html = await shown.text();
  const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(html);
  if (!form) throw new Error(`no form on the confirmation page: ${html}`);
  const fields = new URLSearchParams();
  for (const input of form[2]!.matchAll(/<input[^>]*>/g)) {
    const name = /name="([^"]*)"/.exec(input[0])?.[1];
    if (name) fields.append(name, unescapeHtml(/value="([^"]*)"/.exec(input[0])?.[1] ?? ''));
  }
  const confirmed = await fetch(new URL(unescapeHtml(form[1]!), link), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: fields.toString(),
  });
  await expectStatus(confirmed, 200, 'the confirmation');
}

async function expectStatus(res: Response, status: number, what: string): Promise<Response> {
  if (res.status !== status) throw new Error(`${what} answered ${res.status}: ${await res.text()}`);
  return res;
}

function unescapeHtml(s: string): string {
  return s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

async function toastTexts(p: Page): Promise<string[]> {
  return p.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t.shadowRoot?.textContent ?? t.textContent ?? '').trim()).filter((t) => t !== ''));
}

/** The welcome screen with the snack that says why, and nothing of the refused call. */
async function expectWelcomeSaysEnded(page: Page, shot: string): Promise<void> {
  await waitShown(page.locator('.tavelo-snack').filter({ hasText: ENDED }));
  await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }));
  await screenshot(page, shot);
  expect(await toastTexts(page)).toEqual([ENDED]);
  expect(await page.locator('body').innerText()).not.toMatch(/Failed to|Exception/);
}

describe('a session the service ended', () => {
  it('takes the member from the dashboard back to the welcome screen, which says so, and nothing else shows', async () => {
    const { page, address } = await signedInMember('a');
    const refused = page.waitForResponse((r) => r.status() === 401);
    await changeAddressElsewhere(address, freshAddress('b'));
    // a late call of the dashboard's own may meet the ended session before the tap does
    await tap(page, 'Transactions').catch(async (e: unknown) => {
      if (!(await page.getByRole('button', { name: 'LOGIN', exact: true }).isVisible())) throw e;
    });
    await refused;
    await expectWelcomeSaysEnded(page, 'session-ended');
    // signed out for good: a new start begins on the welcome screen too
    await page.reload();
    await waitShown(page.getByRole('button', { name: 'REGISTER', exact: true }));
    expect(await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.endsWith('.username')))).toEqual([]);
  });

  it('ends the same way for a picture upload, a call that goes round the shared client', async () => {
    const { page, address } = await signedInMember('c');
    // large enough to go out through the transport that tells upload progress
    await choosePicture(page, { name: 'me.png', mimeType: 'image/png', buffer: paddedPng(256 * 1024) });
    await changeAddressElsewhere(address, freshAddress('d'));
    const refused = page.waitForResponse((r) => r.status() === 401 && r.request().method() === 'PATCH');
    await page.getByRole('button', { name: 'Save Changes', exact: true }).filter({ visible: true }).nth(1).click();
    expect((await refused).request().resourceType()).toBe('xhr');
    await expectWelcomeSaysEnded(page, 'session-ended-upload');
  });

  it("ends the same way for a member whose token the browser can no longer read (the key's database gone)", async () => {
    const { page } = await signedInMember('e');
    // from a page of the origin without the client, which would hold the database open
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const gone = indexedDB.deleteDatabase('tavelo-secure');
          gone.onsuccess = () => resolve();
          gone.onerror = () => reject(gone.error);
        }),
    );
    await page.goto(`${origin}/`);
    await expectWelcomeSaysEnded(page, 'session-ended-no-key');
  });
});
