// Payment links opened in the browser app: /pay?vendor=...&amount=...&currency=...&description=...
// fills the transaction wizard (the member still picks the account and submits); a
// signed-out member signs in first; a refused link says why and fills nothing.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_USER, demoPassword, fill, launchBrowser, newPhonePage, PHONE, screenshot, signIn, tap, waitShown, axeFindings, setLatency } from './harness';

const { origin } = inject('tavelo');
/**
 * The amount is written as 150.0 and the space as %20, while expectFilledThenSummary looks for
 * "150" and "Lunch link", so the link also exercises the trimming of the zero decimal and the
 * decoding. Change a value here and the expected ones there must follow.
 */
const LINK = `${origin}/pay?vendor=1234&amount=150.0&currency=KES&description=Lunch%20link`;

let browser: Browser;
let page: Page;
/**
 * Replaced with an empty array by freshPage, so a test sees the requests of its own page and not
 * those of the test before.
 */
let posts: Request[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// As a hook this also runs after a failed test, which a clean-up at the end of a test body would
// not. Closing the context takes its pages, cookies and storage along, so no sign-in is carried
// over that way.
afterEach(async () => {
  await setLatency(origin, null);
  await page?.context().close();
});

async function freshPage(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The dark variant spells out its own context because the scheme is a context option here.
  // Service workers are blocked since requests they handle can escape Playwright's page-level
  // events and routes, and the posts list relies on those events.
  page = colorScheme === 'light' ? await newPhonePage(browser) : await (await browser.newContext({ viewport: PHONE, screen: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block', colorScheme })).newPage();
  posts = [];
  // Attached before the first navigation, so nothing sent while the page loads is missed. The
  // method check matters: reading the transaction list uses the same path with GET and must not
  // count as a payment.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/tavelo/api/transactions/')) posts.push(r);
  });
  return page;
}

/** The amount page as the link filled it, then the account, then the summary; nothing sent. */
async function expectFilledThenSummary(p: Page, options: { vendorName?: string | null } = {}): Promise<void> {
  await waitShown(p.getByText('Create Transaction', { exact: true }));
  const amount = await waitShown(p.getByLabel('Amount', { exact: true }));
  expect(await amount.inputValue()).toBe('150');
  expect(await (await waitShown(p.getByLabel('Currency', { exact: true }))).inputValue()).toBe('KES');
  // ion-textarea is a custom element, which inputValue() does not accept, so its value property is
  // read inside the page instead.
  expect(await (await waitShown(p.locator('ion-textarea'))).evaluate((e) => (e as HTMLIonTextareaElement).value)).toBe('Lunch link');
  expect(new URL(p.url()).pathname).toBe('/');
  await tap(p, 'Continue');
  await waitShown(p.getByText('Select Account', { exact: true }));
  await (await waitShown(p.getByRole('radio'))).click();
  await tap(p, 'Continue');
  await waitShown(p.getByRole('button', { name: 'Submit', exact: true }));
  // Three cases for the vendor name: left out, the row "Campus Cafeteria" is expected; a string
  // expects that string; null expects no name row, leaving the vendor number, amount and
  // description.
  const rows = ['1234', 'KES 150', 'Lunch link', ...(options.vendorName === null ? [] : [options.vendorName ?? 'Campus Cafeteria'])];
  for (const value of rows) await waitShown(p.getByText(value, { exact: true }));
  // a link never pays: only the member's own "Submit" would
  expect(posts).toEqual([]);
}

describe('payment links in the browser app', () => {
  it('signed in: the link opens the filled wizard, and on to the summary', async () => {
    const p = await freshPage();
    await signIn(p, { origin });
    await p.goto(LINK);
    await waitShown(p.getByLabel('Amount', { exact: true }));
    await screenshot(p, 'payment-link-filled');
    expect(await axeFindings(p)).toEqual([]);
    await expectFilledThenSummary(p);
    await screenshot(p, 'payment-link-summary');
    // the address was left: a reload opens no second wizard
    await p.reload();
    await waitShown(p.getByText(/,\s*Amani/));
    // Checked after the greeting has appeared, because a count does not wait and would be 0 on a
    // page still blank. Hidden copies left in the DOM are not counted.
    expect(await p.getByText('Create Transaction', { exact: true }).filter({ visible: true }).count()).toBe(0);
  });

  it('the filled wizard is axe clean in the dark scheme too', async () => {
    const p = await freshPage('dark');
    await signIn(p, { origin });
    await p.goto(LINK);
    await waitShown(p.getByLabel('Amount', { exact: true }));
    await screenshot(p, 'payment-link-filled-dark');
    expect(await axeFindings(p)).toEqual([]);
  });

  it('signed out: "Sign in to open the payment link.", then the sign-in lands on the filled wizard', async () => {
    const p = await freshPage();
    // No navigation follows this one. The form is filled on the page the link opened, so the
    // wizard seen after the login must come from the link having been remembered across it.
    await p.goto(LINK);
    await waitShown(p.getByText('Sign in to open the payment link.', { exact: true }));
    await tap(p, 'LOGIN');
    await fill(p, 'Username', DEMO_USER);
    await fill(p, 'Password', demoPassword());
    await (await waitShown(p.getByRole('button', { name: 'login', exact: true }))).click();
    await expectFilledThenSummary(p);
  });

  // One case for each kind of refusal: a fractional amount (150.5, where 150.0 above is accepted),
  // a vendor of two characters where four are the minimum, and no vendor at all. The %s in the
  // title prints the link.
  it.each([
    [`${origin}/pay?vendor=1234&amount=150.5&currency=KES`, 'This payment link cannot be used: Amount: a whole number of digits, like 150.'],
    [`${origin}/pay?vendor=12&currency=KES`, 'This payment link cannot be used: Vendor ID: Value must have a length greater than or equal to 4'],
    [`${origin}/pay?amount=150`, 'This payment link cannot be used: it names no vendor.'],
  ])('%s is refused with a message and fills nothing', async (link, message) => {
    const p = await freshPage();
    await signIn(p, { origin });
    await p.goto(link);
    await waitShown(p.getByText(message, { exact: true }));
    await waitShown(p.getByText(/,\s*Amani/));
    expect(await p.getByText('Create Transaction', { exact: true }).filter({ visible: true }).count()).toBe(0);
  });

  it('with a slow service (300-600 ms an answer) the same road holds', async () => {
    const p = await freshPage();
    await signIn(p, { origin });
    // Set after signIn, so the delay falls on the link's road and not on the preparation.
    await setLatency(origin, { min: 300, max: 600 });
    await p.goto(LINK);
    await expectFilledThenSummary(p);
  });

  it('offline once the page is up: the look-up fails unseen, the wizard still fills and nothing is sent', async () => {
    const p = await freshPage();
    await signIn(p, { origin });
    // the page itself comes from the service worker when offline; here the service's calls fail
    await p.route('**/tavelo/api/**', (r) => r.abort('internetdisconnected'));
    await p.goto(LINK);
    await waitShown(p.getByLabel('Amount', { exact: true }));
    expect(await (await waitShown(p.getByLabel('Amount', { exact: true }))).inputValue()).toBe('150');
    // Playwright reports a request even when a route aborts it, so an attempted payment would
    // still show up in this list although it could not reach the service.
    expect(posts).toEqual([]);
  });
});
