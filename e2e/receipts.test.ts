// Receipts, against a sandbox of this file's own (its database a file, so sandbox/cli.ts
// can approve a payment while the sandbox runs): a payment paid through the wizard has
// no receipt until it is approved; then "Share receipt" on its detail downloads a PDF
// (Chromium on Linux shares no files) that reads as the screen shows the payment, made
// once however often it is tapped, with a clear message when its code cannot load
// offline; a browser that shares files gets it through the Web Share API instead.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Download, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText } from '../src/core/testing/pdf_text';
import { apiGet, apiToken, chooseCurrency, DEMO_USER, dial, fill, ROOT, screenshot, shown, signIn, tap, useApp, usePhone, waitGone, waitShown, axeFindings } from './harness';

/**
 * The promisified execFile resolves with stdout and stderr, and rejects when the command cannot
 * start or exits with a non-zero code. A failing command therefore fails the test that awaited it,
 * without a check of the exit code here.
 */
const run = promisify(execFile);

/** The controller's failure text (src/features/tavelo/presentation/record_detail_controller.ts). */
const RECEIPT_FAILED = 'The receipt could not be shared. Please try again.';
/**
 * Tested in two ways: the request listener passes it a bare pathname, while page.route matches it
 * against the whole address. The closing "$" means an address with a query string would match in
 * the listener but not in the route.
 */
const RECEIPT_CHUNK = /\/assets\/receipt_pdf-[^/]+\.js$/;

// the database a file in a folder of its own, removed once the sandbox has closed
const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-receipts-'));
// Registered before useApp on purpose. Where after hooks run in reverse order of registration,
// this removal comes last, behind any clean-up that useApp registers, so the database file is not
// pulled away from a running sandbox.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
/**
 * The file must lie in dataDir, because cli() hands that same folder to the command line tool. If
 * the two drifted apart, an approval would go to another database than the one this sandbox
 * serves.
 */
const app = useApp({ dbPath: join(dataDir, 'sandbox.sqlite3') });
const phone = usePhone();
/**
 * Set once by the beforeAll below, then read by pay() to pick the account and by expectedLines()
 * to know what the receipt must say.
 */
let account: { account_no: string; institution: { name: string } };

// Needs at least one approved account for the demo user. The "!" is for the compiler alone: with
// an empty list, account stays undefined and the first use of its number in pay() throws.
beforeAll(async () => {
  const token = await apiToken(app.origin);
  const accounts = await apiGet<{ results: (typeof account)[] }>(app.origin, token, `/tavelo/api/user-accounts/?username=${encodeURIComponent(DEMO_USER)}&is_approved=true`);
  account = accounts.results[0]!;
});

/**
 * Starts the tool through the project's own tsx with ROOT as the working directory, which the
 * relative script path depends on. The arguments go as an array, without a shell, so they need no
 * quoting. The spread of process.env keeps PATH and the like; the two variables point the tool at
 * this file's database and sandbox.
 */
function cli(...args: string[]) {
  return run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['sandbox/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, SANDBOX_DATA_DIR: dataDir, SANDBOX_URL: app.origin } });
}

/**
 * The output is checked as well as the exit, so a command that ends quietly without changing the
 * status fails here and not later, as a puzzling missing button.
 */
async function approve(id: number): Promise<void> {
  const { stdout } = await cli('set-transaction-status', String(id), 'approved');
  expect(stdout).toContain(`transaction ${id} is now approved`);
}

/**
 * The init script has to be added before the context opens a page, as it runs ahead of each new
 * document's own scripts. Playwright sends the function over as source text, so it cannot use
 * variables from outside its own body.
 */
async function phoneContext(options: { colorScheme?: 'light' | 'dark'; init?: () => void } = {}): Promise<BrowserContext> {
  const context = await phone.context({ colorScheme: options.colorScheme ?? 'light' });
  if (options.init) await context.addInitScript(options.init);
  return context;
}

/** Pays vendor 1234 through the wizard, up to the completion screen; the new payment's id. */
async function pay(page: Page, description: string): Promise<number> {
  await tap(page, 'Create');
  await waitShown(page.getByText('Vendor ID', { exact: true }));
  await dial(page, '1234');
  await (await waitShown(page.getByRole('button', { name: 'Confirm', exact: true }))).click();
  // The amount field marks the end of the vendor step; filling in before it shows would be too
  // early.
  await waitShown(page.getByLabel('Amount', { exact: true }));
  await chooseCurrency(page, 'Kenya Shillings');
  // Typed as plain digits. The receipt must show the same sum formatted, so 1500 here becomes "KES
  // 1,500.00" in expectedLines(), and the two have to be changed together.
  await fill(page, 'Amount', '1500');
  await fill(page, 'Description', description);
  await tap(page, 'Continue');
  await waitShown(page.getByText('Select Account', { exact: true }));
  // The pattern covers the whole text of the element, allowing white space around it, so a longer
  // line that merely contains the number does not match. Letter case is ignored.
  await (await waitShown(page.getByText(new RegExp(`^\\s*${account.account_no}\\s*$`, 'i')))).click();
  await tap(page, 'Continue');
  // The wait is set up before the tap, since an answer that came back quickly could otherwise be
  // missed. The check for POST keeps a GET of the same address, such as a list of transactions,
  // from being taken for the new payment.
  const created = page.waitForResponse((r) => r.url().includes('/tavelo/api/transactions/') && r.request().method() === 'POST');
  await tap(page, 'Submit');
  const answer = await created;
  expect(answer.status()).toBe(201);
  await (await waitShown(page.getByRole('button', { name: 'OK, got it!', exact: true }))).click();
  await waitShown(page.getByRole('button', { name: 'Open Transaction', exact: true }));
  // The id comes from the service's answer, not from the screen. approve() and the receipt's file
  // name and last line are all checked with it.
  return ((await answer.json()) as { id: number }).id;
}

/** "Open Transaction" on the completion screen, up to the loaded detail with its badge. */
async function openDetail(page: Page, badge: string): Promise<void> {
  // Needs the completion screen to be in front, which is where pay() ends and where the first test
  // returns to with "Back".
  await tap(page, 'Open Transaction');
  await waitShown(page.getByText(badge, { exact: true }));
  await waitShown(page.getByText('Account Number', { exact: true }));
}

/**
 * Gives a locator, not an element, so each use looks at the page afresh. It can be asked for a
 * count of zero before the button exists and still find it later.
 */
const shareButton = (page: Page) => shown(page.getByRole('button', { name: 'Share receipt', exact: true }));

/** The receipt's lines as the detail shows them. */
function expectedLines(): string[] {
  // A function and not a constant, because account is filled only when beforeAll runs. These are
  // the first six lines; the date, status and id below them vary by payment and are checked in the
  // tests.
  return [
    'Tavelo Labs',
    'Payment receipt',
    'Vendor Campus Cafeteria',
    'Amount KES 1,500.00',
    `Institution ${account.institution.name}`,
    `Account Number ${account.account_no}`,
  ];
}

async function readDownload(download: Download): Promise<string> {
  // path() waits until the download has finished and throws if it failed, so the bytes read next
  // are complete.
  const path = await download.path();
  return pdfText(readFileSync(path));
}

describe('a receipt in the browser', () => {
  // The tests below share one page and run in order: the first sets id and leaves the completion
  // screen open, the second approves that payment, and the third and fourth continue on the detail
  // it opened. None of the later ones can run alone.
  let context: BrowserContext;
  let page: Page;
  let id: number;
  const chunkRequests: Request[] = [];

  beforeAll(async () => {
    context = await phoneContext();
    page = await context.newPage();
    // Attached before sign-in, so that a receipt chunk loaded early, with the first screens, is
    // recorded too. The offline test relies on this list still being empty.
    page.on('request', (r) => {
      if (RECEIPT_CHUNK.test(new URL(r.url()).pathname)) chunkRequests.push(r);
    });
    await signIn(page, { origin: app.origin });
  });

  afterAll(async () => {
    // The "?." covers a beforeAll that failed before the context was made.
    await context?.close();
  });

  it('is not offered while the payment is not approved', async () => {
    id = await pay(page, `Receipt e2e ${Date.now()}`);
    await openDetail(page, 'INITIATED');
    // openDetail() has already waited for the badge and the account number, so a count of zero
    // means the button is absent from a loaded detail, not that the screen is still filling.
    expect(await shareButton(page).count()).toBe(0);
    await tap(page, 'Back');
    await waitShown(page.getByRole('button', { name: 'Open Transaction', exact: true }));
  });

  it('once approved, offline with its code not loaded yet, says so plainly and saves nothing', async () => {
    await approve(id);
    // a distant service: the detail's lookups take their time, and the control waits for them
    await (await fetch(`${app.origin}/dev/latency/`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ min: 300, max: 400 }) })).text();
    try {
      await openDetail(page, 'APPROVED');
    } finally {
      // A body of null takes the delay off again. It sits in finally so that a failed wait does
      // not leave the sandbox slow for the tests that follow.
      await fetch(`${app.origin}/dev/latency/`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: 'null' });
    }
    await waitShown(shareButton(page));
    await screenshot(page, 'receipt-1-detail');
    expect(await axeFindings(page)).toEqual([]);
    // nothing of the receipt's code came with the screens
    expect(chunkRequests).toEqual([]);

    let downloads = 0;
    page.on('download', () => downloads++);
    // Offline comes after the detail has loaded, so the receipt's code is what the tap still has
    // to fetch. The check above that no chunk was requested is what makes this failure certain.
    await context.setOffline(true);
    try {
      await shareButton(page).click();
      await waitShown(page.getByText(RECEIPT_FAILED, { exact: true }));
      await screenshot(page, 'receipt-2-offline');
      // getAttribute gives null once the attribute is gone. Waiting for that shows the failed
      // attempt has ended, before downloads are counted and before the next test taps the same
      // button.
      await expect.poll(async () => (await shareButton(page).getAttribute('aria-busy')) === null).toBe(true);
    } finally {
      await context.setOffline(false);
    }
    expect(downloads).toBe(0);
    // Looks for the raw wording of a failed import anywhere visible, since the plain message could
    // show beside it.
    expect(await page.getByText(/Error|Failed to fetch|dynamically imported/).filter({ visible: true }).count()).toBe(0);
  });

  it('back online, a double tap on a slow first load makes one download that reads as the detail', async () => {
    // the code arrives only once both taps are in
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it; the "!" on
    // its declaration tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the chunk's request until release() is called, which keeps the first tap unfinished
    // for as long as the test needs.
    await page.route(RECEIPT_CHUNK, async (route) => {
      await released;
      await route.continue();
    });
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    const button = shareButton(page);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    // "force" skips Playwright's checks that the button is ready for a click. Without it the tap
    // could wait on a busy button, while the code that would end the busy state is held back until
    // after this line.
    await button.click({ force: true });
    release();
    await waitShown(page.getByText(`Receipt downloaded: tavelo-receipt-${id}.pdf`, { exact: true }));
    await expect.poll(async () => (await button.getAttribute('aria-busy')) === null).toBe(true);
    await page.unroute(RECEIPT_CHUNK);
    // Counted after the message is up and the busy state has ended, so a second download started
    // by the second tap has had its chance to appear.
    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.suggestedFilename()).toBe(`tavelo-receipt-${id}.pdf`);
    const lines = (await readDownload(downloads[0]!)).split('\n');
    expect(lines.slice(0, 6)).toEqual(expectedLines());
    // The moment of payment differs with each run, so only the form is checked: a three-letter
    // month, one or two digits for day and hour, two for the minutes.
    expect(lines[6]).toMatch(/^Date \w{3} \d{1,2}, \d{4}, \d{1,2}:\d\d [AP]M$/);
    // slice(7) runs to the end, so this also proves that nothing follows the id: six fixed lines,
    // the date, then these two make nine.
    expect(lines.slice(7)).toEqual(['Status APPROVED', `Transaction ID ${id}`]);
    await screenshot(page, 'receipt-3-downloaded');
  });

  it('reads well in the dark scheme too', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      await waitShown(shareButton(page));
      await screenshot(page, 'receipt-4-dark');
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});

/** A browser that shares files: navigator.share records what it was handed. */
const WEB_SHARE = () => {
  const shared: Array<{ title: string; name: string; type: string; bytes: number[] }> = [];
  // Hung on window so that page.evaluate can read the records from the test's side.
  (window as unknown as { __shared: typeof shared }).__shared = shared;
  // Answers true only when a files array is given and each entry is a File; data with just a title
  // gives false. An empty array would pass, as every() is true for no entries.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Array.isArray(data.files) && data.files.every((f) => f instanceof File) });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // A File cannot be handed back through page.evaluate, so its bytes are kept as a plain array
    // of numbers. The record is pushed after arrayBuffer() has resolved, so a length of 1 in the
    // test means the content is there in full.
    value: async (data: { title: string; files: File[] }) => {
      for (const f of data.files) shared.push({ title: data.title, name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
    },
  });
};

describe('a receipt in a browser that shares files', () => {
  it('goes to the share sheet as a PDF file, and nothing is downloaded', async () => {
    const context = await phoneContext({ init: WEB_SHARE });
    try {
      const page = await context.newPage();
      await signIn(page, { origin: app.origin });
      const id = await pay(page, `Shared receipt e2e ${Date.now()}`);
      await approve(id);
      await openDetail(page, 'APPROVED');
      let downloads = 0;
      page.on('download', () => downloads++);
      await shareButton(page).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
      await expect.poll(async () => (await shareButton(page).getAttribute('aria-busy')) === null).toBe(true);
      const [file] = await page.evaluate(() => (window as unknown as { __shared: Array<{ title: string; name: string; type: string; bytes: number[] }> }).__shared);
      expect(file).toMatchObject({ title: `Receipt for transaction ${id}`, name: `tavelo-receipt-${id}.pdf`, type: 'application/pdf' });
      // The number array becomes bytes again here, for the same PDF reader that the download test
      // uses.
      const lines = pdfText(new Uint8Array(file!.bytes)).split('\n');
      expect(lines.slice(0, 6)).toEqual(expectedLines());
      expect(lines.at(-1)).toBe(`Transaction ID ${id}`);
      expect(downloads).toBe(0);
      // shared: no message over the screen
      await waitGone(page.getByText(/^Receipt downloaded/));
    } finally {
      await context.close();
    }
  });
});
