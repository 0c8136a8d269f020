// The way in: welcome screen, sign-in, its failures, and the account checks after it.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_USER,
  NO_PROFILE_USER,
  TWO_PROFILES_USER,
  demoPassword,
  expectedVersionLine,
  fill,
  openWelcome,
  screenshot,
  shown,
  tap,
  usePhone,
  waitGone,
  waitShown,
} from './harness';

const { origin } = inject('tavelo');

const phone = usePhone();

/**
 * Local and session storage go into one flat list, keys beside values, so a token used as part of
 * a key is found as well as one kept as a value. Cookies and IndexedDB are not read here.
 */
async function storedValues(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const out: string[] = [];
    for (const store of [window.localStorage, window.sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push(key, store.getItem(key) ?? '');
      }
    }
    return out;
  });
}

/** The token in clear, and the encodings a careless store would use for it. */
function tokenForms(token: string): string[] {
  // For a token `abc` the forms are `abc`, `YWJj` and `%22abc%22`. The base64 form matches only
  // where the token was encoded on its own, since other text in front of it would change the
  // encoding.
  return [token, Buffer.from(token).toString('base64'), encodeURIComponent(JSON.stringify(token))];
}

/**
 * Returns only once the Username field is on screen, so callers can fill the form straight away.
 */
async function openLogin(p: Page): Promise<void> {
  await openWelcome(p, origin);
  await tap(p, 'LOGIN');
  await waitShown(p.getByLabel('Username', { exact: true }));
}

/**
 * The three spellings matter: with `exact` the match is case-sensitive, so `login` is the form's
 * button, `LOGIN` the welcome screen's and `Login` the one in the account error dialog.
 */
async function pressLogin(p: Page): Promise<void> {
  await (await waitShown(p.getByRole('button', { name: 'login', exact: true }))).click();
}

describe('welcome screen', () => {
  it('offers LOGIN and REGISTER and shows the version line', async () => {
    const p = await phone.fresh();
    await openWelcome(p, origin);
    await waitShown(p.getByRole('button', { name: 'REGISTER', exact: true }));
    await waitShown(p.getByText(expectedVersionLine(), { exact: true }));
    await screenshot(p, 'welcome');
  });
});

describe('sign-in', () => {
  it('opens the dashboard, survives a reload and never keeps the token in clear', async () => {
    const p = await phone.fresh();
    await openLogin(p);
    await screenshot(p, 'login');
    await fill(p, 'Username', DEMO_USER);
    await fill(p, 'Password', demoPassword());

    // Set up before the button is pressed, because waitForResponse only sees answers that arrive
    // after it was called.
    const signInAnswer = p.waitForResponse((r) => r.url().includes('/user/api-token-auth/') && r.request().method() === 'POST');
    const authorizations: string[] = [];
    // Listening also starts before the sign-in, so the first call that carries the new token is
    // collected. Playwright gives header names in lower case, hence the key `authorization`.
    p.on('request', (r) => {
      const value = r.headers()['authorization'];
      if (value) authorizations.push(value);
    });
    await pressLogin(p);
    const answer = await signInAnswer;
    expect(answer.status()).toBe(200);
    const token = ((await answer.json()) as { token: string }).token;
    // The leak check below searches for substrings: an empty token would be found in every stored
    // string, and a very short one could turn up by chance.
    expect(token.length).toBeGreaterThan(8);

    // The greeting follows the time of day, so any of the four is accepted; the name shows that
    // the right member's data arrived.
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Amani/));
    await screenshot(p, 'dashboard');
    // the client talks to the service with the token it was given
    await expect.poll(() => authorizations, { timeout: 10_000 }).toContain(`Token ${token}`);

    const forms = tokenForms(token);
    // Returns the stored strings that contain any form of the token, so a failed assertion prints
    // the offending entries and not just a count.
    const leaks = (values: string[]) => values.filter((v) => forms.some((f) => v.includes(f)));
    expect(leaks(await storedValues(p))).toEqual([]);

    await p.reload();
    await waitShown(p.getByText(/,\s*Amani/));
    await waitGone(p.getByRole('button', { name: 'LOGIN', exact: true }));
    // Looked at again because the start after a reload runs the client's code anew and may write
    // to storage once more.
    expect(leaks(await storedValues(p))).toEqual([]);
  });

  it('keeps the fields in a form that never goes anywhere, and Enter in the password signs in', async () => {
    const p = await phone.fresh();
    await openLogin(p);
    // Chromium warns of a password field outside a form, and password managers pass it by
    const inForm = () => p.evaluate(() => [...document.querySelectorAll('input[type="password"]')].map((i) => (i as HTMLInputElement).form !== null));
    // One `true` says two things: there is exactly one password field on the page, and it belongs
    // to a form. With no field the list would be empty and the check would fail.
    expect(await inForm()).toEqual([true]);
    // Taken before anything is typed, as the value the address must still have after both Enter
    // presses.
    const url = p.url();
    await fill(p, 'Username', DEMO_USER);
    // Enter in the user name: no sign-in, no form sent
    await p.getByLabel('Username', { exact: true }).press('Enter');
    await fill(p, 'Password', demoPassword());
    const signIn = p.waitForResponse((r) => r.url().includes('/user/api-token-auth/') && r.request().method() === 'POST');
    await p.getByLabel('Password', { exact: true }).press('Enter');
    expect((await signIn).status()).toBe(200);
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Amani/));
    // a sent form would have reloaded the page with the fields in its address
    expect(p.url()).toBe(url);
  });

  it('keeps the sign-up password in a form too', async () => {
    const p = await phone.fresh();
    await openWelcome(p, origin);
    await tap(p, 'REGISTER');
    await waitShown(p.getByLabel('Password', { exact: true }));
    expect(await p.evaluate(() => [...document.querySelectorAll('input[type="password"]')].map((i) => (i as HTMLInputElement).form !== null))).toEqual([true]);
  });

  it.each([
    { what: 'a wrong password', user: DEMO_USER, password: 'not-the-password', message: 'Unable to log in with provided credentials.' },
    { what: 'empty fields', user: '', password: '', message: 'Please fill in the fields' },
    { what: 'an empty password', user: DEMO_USER, password: '', message: 'Please fill in the fields' },
    // blanks are text: the field must not trim them away, so the service is asked
    { what: 'a user name of blanks', user: '   ', password: 'secret', message: 'This field may not be blank.' },
  ])('refuses $what with "$message" and stays on the sign-in screen', async ({ user, password, message, what }) => {
    const p = await phone.fresh();
    await openLogin(p);
    // An empty string is falsy, so that field is left untouched, while the three blanks are truthy
    // and really typed in.
    if (user) await fill(p, 'Username', user);
    if (password) await fill(p, 'Password', password);
    await pressLogin(p);
    await waitShown(p.getByText(message, { exact: true }));
    // Each run of other characters becomes one hyphen: "a wrong password" is saved as
    // `login-refused-a-wrong-password`.
    await screenshot(p, `login-refused-${what.replace(/\W+/g, '-')}`);
    // the fields keep what was typed and the screen stays
    expect(await shown(p.getByLabel('Username', { exact: true })).inputValue()).toBe(user);
    await waitShown(p.getByRole('button', { name: 'login', exact: true }));
  });

  // `contact` says whether the dialog must offer the Contact button; for the member without a
  // profile it must be missing.
  it.each([
    { user: NO_PROFILE_USER, message: 'You login details could not be found', contact: false, shot: 'account-error-no-profile' },
    { user: TWO_PROFILES_USER, message: 'Problem validating account. Contact Support', contact: true, shot: 'account-error-two-profiles' },
  ])('$user gets the "Account error" dialog and lands on the welcome screen', async ({ user, message, contact, shot }) => {
    const p = await phone.fresh();
    await openLogin(p);
    await fill(p, 'Username', user);
    await fill(p, 'Password', demoPassword());
    await pressLogin(p);

    // Either dialog role is accepted, and the title picks out the right one. The later lookups
    // stay inside this dialog, so a text or button elsewhere on the page cannot satisfy them.
    const dialog = await waitShown(p.getByRole('alertdialog').or(p.getByRole('dialog')).filter({ hasText: 'Account error' }));
    await waitShown(dialog.getByText(message, { exact: true }));
    // Only a locator so far, nothing is looked up yet. The count for the missing button does not
    // wait, which is sound because the dialog's message was already seen by then.
    const contactButton = dialog.getByRole('button', { name: 'Contact', exact: true });
    if (contact) await waitShown(contactButton);
    else expect(await contactButton.count()).toBe(0);
    await screenshot(p, shot);

    await (await waitShown(dialog.getByRole('button', { name: 'Login', exact: true }))).click();
    await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
    await waitShown(p.getByRole('button', { name: 'REGISTER', exact: true }));
    // the store was cleared: a fresh start shows the welcome screen again
    await p.reload();
    await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
  });
});
