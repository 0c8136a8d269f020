// The signed-in member's roads: paying a vendor, linking an account, the two
// logouts, the reachability ribbon, and the chrome around the lists.
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_USER,
  apiGet,
  apiToken,
  expectedVersionLine,
  fill,
  screenshot,
  shown,
  signIn,
  tap,
  usePhone,
  waitGone,
  waitShown,
  dial,
  chooseCurrency,
} from './harness';

const { origin } = inject('tavelo');

interface Paged<T> {
  count: number;
  next: string | null;
  results: T[];
}
interface AccountJson {
  id: number;
  account_no: string;
  is_approved: boolean;
  institution: { id: number; name: string };
}
interface InstitutionJson {
  id: number;
  name: string;
}
interface TransactionJson {
  id: number;
  status: string;
  currency: string;
}

const phone = usePhone();
let page: Page;
/**
 * Obtained straight from the API and independent of the browser's session. The tests use it to
 * read what the service holds and compare that with what the screen shows.
 */
let token: string;

beforeAll(async () => {
  token = await apiToken(origin);
});

// A test starts on a new page, already signed in, which is where the "Create", "Accounts",
// "Transactions" and "Settings" controls are expected. The helpers below rely on that starting
// point.
beforeEach(async () => {
  page = await phone.fresh();
  await signIn(page, { origin });
});

/**
 * Puts a backslash before each character with a meaning in a regular expression, so "A.1" becomes
 * "A\.1" and no longer matches "AB1". Needed because anyCase builds its pattern from names and
 * numbers supplied by the service.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Text shown in any case (selectors and badges upper-case what they show). */
function anyCase(text: string): RegExp {
  // Anchored at both ends, allowing surrounding white space: "E2E17" matches " e2e17 " but not
  // "E2E170". Without the anchors a longer account number could be picked by mistake.
  return new RegExp(`^\\s*${escape(text)}\\s*$`, 'i');
}

/**
 * Accepts either role, so callers need not know which one a dialog carries. A string given as text
 * matches any part of the dialog, ignoring case, so a single sentence is enough to find it.
 */
function dialog(p: Page, text: string | RegExp): Locator {
  return p.getByRole('alertdialog').or(p.getByRole('dialog')).filter({ hasText: text });
}

// layout positions are fractional and move by sub-pixels on a loaded machine
const LAYOUT_TOLERANCE_PX = 1;

/** Asserts that the texts are shown one below the other, in this order. */
async function expectTopToBottom(p: Page, texts: string[]): Promise<void> {
  const tops: number[] = [];
  for (const text of texts) {
    const box = await (await waitShown(p.getByText(text, { exact: true }))).boundingBox();
    // A text without a box becomes NaN. Comparisons with NaN are false, so the missing box shows
    // up as a failed order below instead of passing as position 0.
    tops.push(box ? box.y : Number.NaN);
  }
  // each a row lower than the one before: more than the tolerance, so a sub-pixel shift decides nothing
  const lower = tops.slice(1).map((top, i) => top - tops[i]! > LAYOUT_TOLERANCE_PX);
  // Tops of 100, 140 and 140.5 give lower = [true, false], because half a pixel is within the
  // tolerance, and the comparison with [true, true] fails. The texts and tops are equal on both
  // sides and are there so that the failure message prints the measured positions.
  expect({ texts, tops, lower }).toEqual({ texts, tops, lower: lower.map(() => true) });
}

/**
 * Must be called from a page that shows the "Settings" button. Waiting for "Account Details" keeps
 * the caller from tapping before the settings page has opened.
 */
async function openSettingsPage(p: Page): Promise<void> {
  await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
  await waitShown(p.getByText('Account Details', { exact: true }));
}

async function openProfilePage(p: Page): Promise<void> {
  await openSettingsPage(p);
  await tap(p, 'Edit profile');
  await waitShown(p.getByRole('button', { name: 'Account menu', exact: true }));
}

/**
 * The buttons alone would also appear if the app had merely changed screens. The reload makes it
 * start again from what it has stored, so a session left behind would show itself here.
 */
async function expectWelcome(p: Page): Promise<void> {
  await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
  await waitShown(p.getByRole('button', { name: 'REGISTER', exact: true }));
  await p.reload();
  await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
}

describe('paying a vendor', () => {
  it('goes from "Create" through the four pages to the new transaction at the top of the list', async () => {
    // Asks for approved accounts, since the wizard step further down must offer the one chosen.
    // The length check makes an account-less member fail here with a clear cause rather than later
    // at account.account_no.
    const accounts = await apiGet<Paged<AccountJson>>(origin, token, `/tavelo/api/user-accounts/?username=${encodeURIComponent(DEMO_USER)}&is_approved=true`);
    expect(accounts.results.length).toBeGreaterThan(0);
    const account = accounts.results[0];
    // The time stamp sets this run's description apart from those of earlier runs against the same
    // service.
    const description = `Lunch e2e ${Date.now()}`;

    await tap(page, 'Create');
    await waitShown(page.getByText('Create Transaction', { exact: true }));
    await waitShown(page.getByText('Vendor ID', { exact: true }));
    await dial(page, '1234');
    await waitShown(page.getByText('1234', { exact: true }));
    await screenshot(page, 'transaction-wizard-1-vendor');
    await (await waitShown(page.getByRole('button', { name: 'Confirm', exact: true }))).click();

    await waitShown(page.getByLabel('Amount', { exact: true }));
    await chooseCurrency(page, 'Kenya Shillings');
    await fill(page, 'Amount', '1500');
    await fill(page, 'Description', description);
    await screenshot(page, 'transaction-wizard-2-amount');
    await tap(page, 'Continue');

    await waitShown(page.getByText('Select Account', { exact: true }));
    // Matched in any case because the selector may upper-case the number; the summary further down
    // is held to the exact spelling the service returned.
    await (await waitShown(page.getByText(anyCase(account.account_no)))).click();
    await screenshot(page, 'transaction-wizard-3-account');
    await tap(page, 'Continue');

    await waitShown(page.getByRole('button', { name: 'Submit', exact: true }));
    // Exact matching respects case, so the lower-case "description" is deliberate in the sense
    // that the label is shown that way. The order of this array is the order required on the
    // screen.
    await expectTopToBottom(page, ['Vendor ID', 'Vendor Name', 'Amount', 'description', 'Institution', 'Account Number']);
    for (const value of ['1234', 'Campus Cafeteria', 'KES 1500', description, account.institution.name, account.account_no]) {
      await waitShown(page.getByText(value, { exact: true }));
    }
    await screenshot(page, 'transaction-wizard-4-summary');

    // The wait is started before the tap and awaited after it; started later, it could miss a
    // quick answer. The method is part of the condition because the list is fetched from the same
    // path with GET.
    const created = page.waitForResponse((r) => r.url().includes('/tavelo/api/transactions/') && r.request().method() === 'POST');
    await tap(page, 'Submit');
    const answer = await created;
    expect(answer.status()).toBe(201);
    const createdId = ((await answer.json()) as { id: number }).id;
    // Keys come back in the order they were written in the JSON text, and arrays compare by
    // position, so this pins both which fields are sent and their order. An absent body reads as
    // {} and fails as a plain mismatch.
    expect(Object.keys(JSON.parse(answer.request().postData() ?? '{}'))).toEqual([
      'vendor_no',
      'vendor_account',
      'currency',
      'amount',
      'description',
      'user_account',
    ]);

    const done = await waitShown(dialog(page, 'Transaction has been successfully created'));
    await screenshot(page, 'transaction-created-dialog');
    await (await waitShown(done.getByRole('button', { name: 'OK, got it!', exact: true }))).click();

    await waitShown(page.getByText('Transaction Created Successfully!', { exact: true }));
    await waitShown(page.getByText('The transaction has been successfully created.', { exact: true }));
    await waitShown(page.getByRole('button', { name: 'Open Transaction', exact: true }));
    await screenshot(page, 'transaction-success');
    await tap(page, 'Cancel');

    await waitShown(page.getByLabel('Search transactions', { exact: true }));
    // The pattern admits all four statuses on purpose of position: a search for INITIATED alone
    // could be satisfied by a lower row while a different transaction stood at the top. The status
    // is compared in the next step.
    const firstBadge = await waitShown(page.getByText(/^\s*(INITIATED|ACKNOWLEDGED|APPROVED|REJECTED)\s*$/));
    expect((await firstBadge.innerText()).trim()).toBe('INITIATED');
    // The list writes the amount with a decimal, "KES 1500.0", whereas the wizard's summary showed
    // "KES 1500" for the same 1500 typed in.
    const firstAmount = await waitShown(page.getByText(/^\s*(KES|USD) \d+(\.\d+)?\s*$/));
    expect((await firstAmount.innerText()).trim()).toBe('KES 1500.0');
    await screenshot(page, 'transaction-list');

    // Comparing with the id from the POST answer ties the top entry to this very submission;
    // status and amount alone could belong to an earlier run. The API spells the status in lower
    // case, the badge in capitals.
    const newest = (await apiGet<Paged<TransactionJson>>(origin, token, '/tavelo/api/transactions/')).results[0];
    expect(newest).toMatchObject({ id: createdId, status: 'initiated', currency: 'KES' });
  });

  it.each(['9999', '5555'])('vendor %s: "Vendor does not exist." and "Try again!" keeps the number', async (vendor) => {
    await tap(page, 'Create');
    await dial(page, vendor);
    await (await waitShown(page.getByRole('button', { name: 'Confirm', exact: true }))).click();
    const notFound = await waitShown(dialog(page, /Vendor does not exist\./));
    await waitShown(notFound.getByText(/Check Vendor ID and try again\./));
    await screenshot(page, `vendor-not-found-${vendor}`);
    await (await waitShown(notFound.getByRole('button', { name: 'Try again!', exact: true }))).click();
    // The dialog has to be gone before the page beneath is judged, or the checks that follow could
    // run while it is still closing.
    await waitGone(dialog(page, /Vendor does not exist\./));
    await waitShown(page.getByText('Vendor ID', { exact: true }));
    await waitShown(page.getByText(vendor, { exact: true }));
    // isVisible() answers at once without waiting, so it comes after the vendor page has been
    // confirmed. It shows that the wizard did not move on to the amount.
    expect(await shown(page.getByLabel('Amount', { exact: true })).isVisible()).toBe(false);
  });
});

describe('linking an account', () => {
  it('goes from "Accounts" → "Add" through the wizard to the new account marked "NOT APPROVED"', async () => {
    const institution = (await apiGet<Paged<InstitutionJson>>(origin, token, '/tavelo/api/institutions/')).results[0];
    // Unique for each run, so the row looked up at the end cannot be an account linked earlier.
    const accountNo = `E2E${Date.now()}`;

    await tap(page, 'Accounts');
    await waitShown(page.getByLabel('Search accounts', { exact: true }));
    await screenshot(page, 'account-list');
    await tap(page, 'Add');

    await waitShown(page.getByText('Add Account', { exact: true }));
    await waitShown(page.getByText('Select Institution', { exact: true }));
    await (await waitShown(page.getByText(anyCase(institution.name)))).click();
    await screenshot(page, 'account-wizard-1-institution');
    await tap(page, 'Continue');

    await fill(page, 'Account Number', accountNo);
    await screenshot(page, 'account-wizard-2-number');
    await tap(page, 'Continue');

    await waitShown(page.getByRole('button', { name: 'Submit', exact: true }));
    await expectTopToBottom(page, ['Institution', 'Account Number']);
    await waitShown(page.getByText(institution.name, { exact: true }));
    await waitShown(page.getByText(accountNo, { exact: true }));
    await screenshot(page, 'account-wizard-3-summary');
    await tap(page, 'Submit');

    const done = await waitShown(dialog(page, 'Account has been successfully created'));
    await screenshot(page, 'account-created-dialog');
    await (await waitShown(done.getByRole('button', { name: 'OK, got it!', exact: true }))).click();

    await waitShown(page.getByText('Account Created Successfully!', { exact: true }));
    await waitShown(page.getByText('The account has been successfully created.', { exact: true }));
    await screenshot(page, 'account-success');
    await tap(page, 'Cancel');

    await waitShown(page.getByLabel('Search accounts', { exact: true }));
    // The new number is the anchor for the badge. The XPath step that follows looks at its three
    // nearest ancestors, since "NOT APPROVED" searched for across the page could belong to another
    // account's row.
    const number = await waitShown(page.getByText(anyCase(accountNo)));
    // the badge sits in the same row as the number
    await waitShown(number.locator('xpath=ancestor::*[position() <= 3]').filter({ hasText: 'NOT APPROVED' }));
    await screenshot(page, 'account-list-new');
  });
});

describe('chrome', () => {
  it('the list drawer shows the version line', async () => {
    await tap(page, 'Transactions');
    await waitShown(page.getByLabel('Search transactions', { exact: true }));
    await (await waitShown(page.getByRole('button', { name: 'Navigation', exact: true }))).click();
    await waitShown(page.getByText(`V ${expectedVersionLine()}`, { exact: true }));
    await screenshot(page, 'drawer');
  });

  it('the profile ribbon turns red "No connection" offline and green "Back Online" after', async () => {
    // The profile page is opened while still online, because its ribbon is what reports the change
    // and the page could not be fetched afterwards.
    await openProfilePage(page);
    await screenshot(page, 'profile');
    // Applies to the whole browser context. The red text is awaited before the connection returns,
    // so the app has really noticed the loss and the green text marks a recovery.
    await page.context().setOffline(true);
    await waitShown(page.getByText('No connection', { exact: true }));
    await screenshot(page, 'ribbon-offline');
    await page.context().setOffline(false);
    await waitShown(page.getByText('Back Online', { exact: true }));
    // the green bar shrinks away over 1.5 s: catch it on its way out
    await screenshot(page, 'ribbon-back-online', { running: true });
  });
});

describe('leaving', () => {
  it('"Sign Out" from the user menu ends on the welcome screen', async () => {
    await openProfilePage(page);
    await (await waitShown(page.getByRole('button', { name: 'Account menu', exact: true }))).click();
    await waitShown(page.getByText('My Profile', { exact: true }));
    await waitShown(page.getByText('Account Settings', { exact: true }));
    await screenshot(page, 'user-menu');
    await tap(page, 'Sign Out');
    await expectWelcome(page);
  });

  // The second way out, taken from the settings page without opening the profile. It ends in the
  // same expectWelcome check, reload included, so both logouts are held to the same result.
  it('"Log out" on the settings page ends on the welcome screen', async () => {
    await openSettingsPage(page);
    await waitShown(page.getByText('Edit profile', { exact: true }));
    await screenshot(page, 'settings');
    await tap(page, 'Log out');
    await expectWelcome(page);
  });
});
