// Faults a member meets, against a sandbox of this file's own (its database a file, so it
// can be stopped and started again with the same data): the sandbox gone during a
// payment, an answer lost after the payment was stored, and the network cut during each
// list's load-more and refresh, the sign-up code check and the picture upload.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { postNotification } from '../sandbox/notifications';
import {
  buildClient,
  DEMO_USER,
  fill,
  freePort,
  openWelcome,
  screenshot,
  serveSandbox,
  shown,
  signIn,
  tap,
  usePhone,
  waitShown,
  type Sandbox,
  dial,
  chooseCurrency,
} from './harness';

const PAYMENT_UNANSWERED = 'No answer from the service: the payment may have gone through. Check Transactions before paying again.';
/**
 * Matches a layer that is not marked aria-hidden. Row counts and alerts looked up under it leave
 * out the layers that stay in the DOM behind the current one.
 */
const FRONT = '.tavelo-layer:not([aria-hidden="true"])';
/**
 * Given to the sandbox as its page size and used as the unit for seeding and for the expected row
 * counts. Seeding aims at 2 * 3 + 1 = 7 entries: two full pages and at least one entry on a third.
 */
const PAGE_SIZE = 3;

/**
 * Set once in beforeAll and kept for the whole run, because the client build has this port written
 * into it. `sandbox` below is different: tests close it and assign a new one, so read it at the
 * moment of use and don't keep a copy across a restart.
 */
let port = 0;
let dataDir = '';
let dbPath = '';
let staticDir = '';
let sandbox: Sandbox;

/**
 * The default for `on` is evaluated at each call, so it sees the port chosen in beforeAll. Every
 * call opens the same database file, which is how payments and accounts survive a restart.
 */
const serve = (on = port) => serveSandbox({ port: on, staticDir, dbPath, pageSize: PAGE_SIZE });
/**
 * Looks up `sandbox` on each call, so it queries the current database handle after a restart. It
 * gives the first row only, and the cast is unchecked: a query that finds nothing yields
 * undefined, and reading a column of it throws.
 */
const one = <T>(sql: string, ...args: unknown[]) => sandbox.db.prepare(sql).get(...args) as T;
/**
 * Payments are identified by description alone, so each test needs one of its own; the tests
 * append Date.now() for that.
 */
const paymentsWith = (description: string) => one<{ n: number }>('SELECT COUNT(*) AS n FROM transactions WHERE description = ?', description).n;

beforeAll(async () => {
  port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'tavelo-faults-'));
  dbPath = join(dataDir, 'tavelo.db');
  // Needs the port first: the service and WebSocket addresses are fixed at build time. Whatever
  // plays the service later, sandbox or proxy, has to listen on this same port.
  staticDir = await buildClient(port);
  sandbox = await serve();
  // enough of everything for a second page of every list
  const demo = one<{ id: number }>('SELECT id FROM users WHERE username = ?', DEMO_USER).id;
  const institution = one<{ id: number }>('SELECT id FROM institutions ORDER BY id').id;
  const accounts = one<{ n: number }>('SELECT COUNT(*) AS n FROM user_accounts WHERE user_id = ?', demo).n;
  // Starts at the number of accounts already there and fills up to seven. With 2 present, i runs
  // from 2 to 6 and adds FAULT2 to FAULT6; with seven or more present, nothing is added. They are
  // inserted as approved.
  for (let i = accounts; i < 2 * PAGE_SIZE + 1; i++) {
    sandbox.db
      .prepare('INSERT INTO user_accounts (user_id, institution_id, account_no, is_approved, date_created) VALUES (?, ?, ?, 1, ?)')
      .run(demo, institution, `FAULT${i}`, new Date().toISOString());
  }
  // Adds seven whatever the member already has, so the notification list has more than two pages
  // in any case.
  for (let i = 0; i < 2 * PAGE_SIZE + 1; i++) postNotification(sandbox.db, demo, `Notice ${i}`, 'for the fault tests');
});

afterAll(async () => {
  // Setup may have failed before a sandbox existed, and a failed test may have left it already
  // closed. Neither may keep the two temporary folders from being removed.
  await sandbox?.close().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Called after the hooks above on purpose. The sandbox is then up before the browser starts, and
 * the browser is closed before the sandbox and its folders go.
 */
const phone = usePhone();

/**
 * Each call gives a page in a new context, so no test inherits another's sign-in. The debug
 * listeners are attached before the first navigation and so catch start-up messages too.
 */
async function phonePage(): Promise<Page> {
  const p = await phone.page();
  if (process.env.FAULTS_DEBUG) {
    p.on('console', (m) => console.log('console:', m.text().slice(0, 300)));
    p.on('pageerror', (e) => console.log('pageerror:', String(e)));
    p.on('framenavigated', (f) => f === p.mainFrame() && console.log('navigated:', f.url()));
    p.on('requestfailed', (r) => console.log('failed:', r.method(), r.url(), r.failure()?.errorText));
  }
  return p;
}

/**
 * Lets a text from the database go into a RegExp literally: "A.1" becomes "A\.1" and no longer
 * matches "AB1".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "Create" → vendor 1234 → KES amount and description → the first approved account → the summary. */
async function paymentUpToSummary(p: Page, description: string): Promise<string[]> {
  // The inner joins also fetch the institution's name, which the summary shows beside the account
  // number. Ordering by id makes the choice the same on every run.
  const account = one<{ account_no: string; name: string }>(
    `SELECT a.account_no, i.name FROM user_accounts a JOIN institutions i ON i.id = a.institution_id JOIN users u ON u.id = a.user_id
     WHERE u.username = ? AND a.is_approved = 1 ORDER BY a.id`,
    DEMO_USER,
  );
  await tap(p, 'Create');
  await dial(p, '1234');
  await (await waitShown(p.getByRole('button', { name: 'Confirm', exact: true }))).click();
  await waitShown(p.getByLabel('Amount', { exact: true }));
  await chooseCurrency(p, 'Kenya Shillings');
  await fill(p, 'Amount', '1500');
  await fill(p, 'Description', description);
  await tap(p, 'Continue');
  await waitShown(p.getByText('Select Account', { exact: true }));
  // The anchors keep one number from matching inside a longer one, such as FAULT1 in FAULT12.
  // Surrounding white space and letter case may differ from the stored value.
  await (await waitShown(p.getByText(new RegExp(`^\\s*${escape(account.account_no)}\\s*$`, 'i')))).click();
  await tap(p, 'Continue');
  await waitShown(p.getByRole('button', { name: 'Submit', exact: true }));
  // What the summary has to show for the entries above: vendor number and name, currency joined to
  // amount, description, institution and account. The list is returned so that a caller can check
  // after a failure that none of it was lost.
  const shownValues = ['1234', 'Campus Cafeteria', 'KES 1500', description, account.name, account.account_no];
  for (const value of shownValues) await waitShown(p.getByText(value, { exact: true }));
  return shownValues;
}

async function expectSnack(p: Page, text: string): Promise<void> {
  try {
    await waitShown(p.locator('.tavelo-snack').filter({ hasText: text }));
  } catch (e) {
    // A bare timeout would not tell a missing snack from one with other words. The error therefore
    // carries the text of every toast present, read from the shadow root where there is one, and
    // keeps the timeout as its cause.
    await screenshot(p, 'faults-snack-missing', { running: true });
    const seen = await p.locator('ion-toast').evaluateAll((ts) => ts.map((t) => t.shadowRoot?.textContent ?? t.textContent));
    throw new Error(`no snack "${text}"; toasts: ${JSON.stringify(seen)}`, { cause: e });
  }
}

async function expectCreated(p: Page): Promise<void> {
  const done = await waitShown(p.getByRole('alertdialog').or(p.getByRole('dialog')).filter({ hasText: 'Transaction has been successfully created' }));
  await (await waitShown(done.getByRole('button', { name: 'OK, got it!', exact: true }))).click();
  await waitShown(p.getByText('Transaction Created Successfully!', { exact: true }));
}

/** Sockets of the client to the sandbox, with the answers to payments thrown away while asked to. */
class AnswerDropper {
  private server: Server;
  /**
   * Both ends of every open connection, kept so that close() can end them.
   */
  private sockets = new Set<Socket>();
  /** answers to POST /tavelo/api/transactions/ still to drop; Infinity: all of them */
  drops = 0;
  /** payments that reached the sandbox, by their Idempotency-Key */
  readonly keys: string[] = [];

  constructor(target: number) {
    this.server = createServer((client) => {
      const upstream = connect(target, '127.0.0.1');
      // Belongs to one connection, not to the proxy. After a drop, a retry arrives on a new
      // connection with its own flag, and its answer passes unless `drops` still asks for another.
      let dropAnswer = false;
      this.sockets.add(client).add(upstream);
      client.on('data', (chunk: Buffer) => {
        // In latin1 each byte becomes one character, so any body can be searched as text. The
        // search works on this copy; the chunk itself is forwarded unchanged.
        const head = chunk.toString('latin1');
        if (head.includes('POST /tavelo/api/transactions/ HTTP/1.1')) {
          // A payment without the header is recorded as an empty string, so it still counts as a
          // request and stands out when the keys are compared.
          this.keys.push(/\r\nidempotency-key: *([^\r\n]*)/i.exec(head)?.[1] ?? '');
          if (this.drops > 0) {
            // With 1, the first payment takes it to 0 and the next answer passes. Infinity minus
            // one is still Infinity, so every answer is dropped until a test sets the field back
            // to 0.
            this.drops--;
            dropAnswer = true;
          }
        }
        // Forwarded even when the answer is to be dropped: the sandbox must receive and store the
        // payment for this fault to occur.
        upstream.write(chunk);
      });
      // the sandbox has answered, so it has stored the payment: the connection ends before the answer gets through
      upstream.on('data', (chunk: Buffer) => (dropAnswer ? (client.destroy(), upstream.destroy()) : client.write(chunk)));
      // Ties the two ends together in both directions: when either closes, the other is destroyed,
      // so neither side waits on a dead partner.
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        a.on('close', () => {
          this.sockets.delete(a);
          b.destroy();
        });
        // A socket error without a listener would be thrown and end the test process. Nothing more
        // is needed here, since 'close' follows an error and does the clearing up.
        a.on('error', () => undefined);
      }
    });
  }

  listen(on: number): Promise<void> {
    return new Promise((ok) => this.server.listen(on, '127.0.0.1', () => ok()));
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, and a browser keeps its
    // connections alive. Without this step close() could hang.
    for (const s of this.sockets) s.destroy();
    return new Promise((ok) => this.server.close(() => ok()));
  }
}

describe('a payment while the sandbox goes away', () => {
  it('stopped and started again: everything typed stays, the failure is a snack, "Submit" then pays once', async () => {
    const p = await phonePage();
    await signIn(p, { origin: sandbox.origin });
    const description = `Restart ${Date.now()}`;
    const values = await paymentUpToSummary(p, description);

    // Stopped only once the summary is up, so the submit is the step that meets the outage.
    await sandbox.close();
    await tap(p, 'Submit');
    await expectSnack(p, PAYMENT_UNANSWERED);
    await screenshot(p, 'faults-sandbox-stopped', { running: true });
    for (const value of values) await waitShown(p.getByText(value, { exact: true }));
    expect(await p.locator('body').innerText()).not.toMatch(/TypeError|Failed to fetch/);

    // Same port and same database file, so the page left open reaches it without a reload. The
    // count of 0 shows the failed submit stored nothing, which makes the 1 below the work of the
    // second press.
    sandbox = await serve();
    expect(paymentsWith(description)).toBe(0);
    await tap(p, 'Submit');
    await expectCreated(p);
    expect(paymentsWith(description)).toBe(1);
  });

  it('the answer lost after the payment was stored: the retry, and a second "Submit", leave one payment', async () => {
    // the sandbox moves behind a proxy on the client's port, with the same data
    await sandbox.close();
    const behind = await freePort();
    sandbox = await serve(behind);
    const proxy = new AnswerDropper(behind);
    await proxy.listen(port);
    try {
      const p = await phonePage();
      // The proxy's address, not sandbox.origin, which now names the port behind it and would
      // bypass the dropping.
      await signIn(p, { origin: `http://127.0.0.1:${port}` });

      // one answer lost: the client's own retry gets the stored one
      const retried = `Lost once ${Date.now()}`;
      await paymentUpToSummary(p, retried);
      proxy.drops = 1;
      await tap(p, 'Submit');
      await expectCreated(p);
      expect(paymentsWith(retried)).toBe(1);
      // At least the lost request and its retry came through, and the set below shows they carried
      // one and the same key.
      expect(proxy.keys.length).toBeGreaterThanOrEqual(2);
      expect(new Set(proxy.keys).size).toBe(1);

      // every answer lost: the member is told it may have gone through; pressing "Submit" again pays nothing more
      await tap(p, 'Cancel');
      await waitShown(p.getByLabel('Search transactions', { exact: true }));
      await (await waitShown(p.getByRole('button', { name: 'Back', exact: true }).or(p.getByRole('button', { name: 'back', exact: true })))).click();
      const twice = `Lost always ${Date.now()}`;
      // Emptied in place because the field is readonly. The keys of the previous payment would
      // otherwise spoil the single-key check at the end.
      proxy.keys.length = 0;
      await paymentUpToSummary(p, twice);
      proxy.drops = Infinity;
      await tap(p, 'Submit');
      await expectSnack(p, PAYMENT_UNANSWERED);
      // Stored once even though the member has just been told that no answer came.
      expect(paymentsWith(twice)).toBe(1);
      proxy.drops = 0;
      await tap(p, 'Submit');
      await expectCreated(p);
      expect(paymentsWith(twice)).toBe(1);
      expect(proxy.keys.length).toBeGreaterThanOrEqual(3);
      expect(new Set(proxy.keys).size).toBe(1);
    } finally {
      // The proxy must release the client's port before serve() can take it again. Doing this in
      // `finally` leaves later tests a sandbox at the usual address even when this one fails.
      await proxy.close();
      await sandbox.close();
      sandbox = await serve();
    }
  });
});

// ---- the network cut -------------------------------------------------------------

/** Requests matching the pattern fail as with no network while `cut` is on. */
async function cutter(p: Page, pattern: RegExp, method?: string): Promise<{ cut: boolean; hits: number }> {
  // Shared with the route handler by reference: a test flips `cut` on the returned object and the
  // next request obeys. `hits` counts only the requests that were made to fail.
  const state = { cut: false, hits: 0 };
  await p.route(pattern, (route: Route) => {
    if (state.cut && (!method || route.request().method() === method)) {
      state.hits++;
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  });
  return state;
}

/**
 * Compared with the whole alert text, prefix included. The picture test expects the same message
 * in its snack without the prefix.
 */
const NO_CONNECTION = 'Exception: No connection to the service.';

interface ListCase {
  name: string;
  open: (p: Page) => Promise<void>;
  path: RegExp;
  rows: string;
  /** the notification screens: a failure's text stays until the screen is opened again (no refresh, no footer) */
  textStays: boolean;
}

/**
 * The paths end in "(\?|$)", so they match the list with or without a query but not a single entry
 * such as /transactions/5/.
 */
const LISTS: ListCase[] = [
  { name: 'the transaction list', open: (p) => tap(p, 'Transactions'), path: /\/tavelo\/api\/transactions\/(\?|$)/, rows: `${FRONT} [role="listitem"]`, textStays: false },
  { name: 'the account list', open: (p) => tap(p, 'Accounts'), path: /\/tavelo\/api\/user-accounts\/(\?|$)/, rows: `${FRONT} [role="listitem"]`, textStays: false },
  {
    name: 'the notification list',
    open: async (p) => (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click(),
    path: /\/api\/notifications\/(\?|$)/,
    rows: `${FRONT} [data-notification]`,
    textStays: true,
  },
];

async function refresh(p: Page): Promise<void> {
  // The function runs inside the browser, where this module's constants don't exist, so the
  // selector is passed in as an argument.
  await p.evaluate((front) => {
    const refresher = document.querySelector<HTMLElement & { complete(): Promise<void> }>(`${front} ion-refresher`);
    if (!refresher) throw new Error('no refresher on the screen in front');
    // what a pull-down ends in
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
  }, FRONT);
}

async function expectFailureText(p: Page): Promise<void> {
  const failure = await waitShown(p.locator(`${FRONT} [role="alert"]`));
  expect((await failure.innerText()).trim()).toBe(NO_CONNECTION);
}

/** Back to the dashboard and into the screen again. */
async function reopen(p: Page, list: ListCase): Promise<void> {
  await (await waitShown(p.locator(FRONT).getByRole('button', { name: /^back$/i }))).click();
  // The list is opened from a control on the dashboard, so the greeting has to be back before the
  // next tap.
  await waitShown(p.getByText(/,\s*Amani/));
  await list.open(p);
}

async function openList(list: ListCase): Promise<{ p: Page; net: { cut: boolean; hits: number } }> {
  const p = await phonePage();
  await signIn(p, { origin: sandbox.origin });
  // Installed before the list opens but not yet cutting: the first page loads normally, and only
  // what a test does after setting `cut` fails.
  const net = await cutter(p, list.path, 'GET');
  await list.open(p);
  await expect.poll(() => p.locator(list.rows).count()).toBe(PAGE_SIZE);
  return { p, net };
}

describe.each(LISTS)('$name with the network cut', (list) => {
  it('load-more fails as the screen says, and the member goes on once the network is back', async () => {
    const { p, net } = await openList(list);
    net.cut = true;
    await (await waitShown(p.locator(FRONT).getByRole('button', { name: 'pull up load', exact: true }))).click();
    await expectFailureText(p);
    // Shows that the text came from a request this test cut, not from some other failure.
    expect(net.hits).toBeGreaterThan(0);
    await screenshot(p, `faults-${list.name.replace(/\W+/g, '-')}-load-more`);
    net.cut = false;
    if (list.textStays) {
      // Confirms the premise of this branch: with no refresher on the screen, the test recovers by
      // opening it again.
      expect(await p.locator(`${FRONT} ion-refresher`).count()).toBe(0);
      await reopen(p, list);
      await expect.poll(() => p.locator(list.rows).count()).toBe(PAGE_SIZE);
    } else {
      await (await waitShown(p.locator(FRONT).getByRole('button', { name: 'Load Failed!Click retry!', exact: true }))).click();
      // a page that arrives with the footer still in view loads the next one: at least the second page
      await expect.poll(() => p.locator(list.rows).count()).toBeGreaterThanOrEqual(2 * PAGE_SIZE);
    }
    expect(await p.locator(`${FRONT} [role="alert"]`).count()).toBe(0);
  });

  it('a refresh fails with the failure\'s text; the member goes on once the network is back', async () => {
    const { p, net } = await openList(list);
    net.cut = true;
    await refresh(p);
    await expectFailureText(p);
    expect(net.hits).toBeGreaterThan(0);
    net.cut = false;
    if (list.textStays) await reopen(p, list);
    else await refresh(p);
    await expect.poll(() => p.locator(list.rows).count()).toBe(PAGE_SIZE);
    expect(await p.locator(`${FRONT} [role="alert"]`).count()).toBe(0);
  });
});

describe('a snack whose code cannot be fetched', () => {
  it('shows as plain text, and the screen under it stays', async () => {
    const p = await phonePage();
    // as when the service (which serves the client too) went away before the toast's code was ever needed
    await p.route(/\/assets\/SnackToast-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
    // The route above is in place before the client first loads, so the toast's code cannot have
    // been fetched earlier.
    await signIn(p, { origin: sandbox.origin });
    await tap(p, 'Create');
    await dial(p, '1234');
    await (await waitShown(p.getByRole('button', { name: 'Confirm', exact: true }))).click();
    await waitShown(p.getByLabel('Amount', { exact: true }));
    // Amount and description are still empty, so this press is refused and brings up the snack the
    // test needs.
    await tap(p, 'Continue');
    // Asks for a plain div with the status role, the form shown when the toast's own code is
    // unavailable; expectSnack would accept any element with the class.
    await waitShown(p.locator('div.tavelo-snack[role="status"]').filter({ hasText: 'Kindly fill all required fields.' }));
    await waitShown(p.getByLabel('Amount', { exact: true }));
    await screenshot(p, 'faults-plain-snack');
    // it goes after its 4 seconds like any snack
    await p.locator('div.tavelo-snack').waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('sign-up with the network cut during the code check', () => {
  it('shows "Verification failed. Check and try again.", clears the boxes, and the same code then goes through', async () => {
    const p = await phonePage();
    // no channel: the member types the code
    await p.routeWebSocket(/\/ws\/chat\//, () => {});
    const net = await cutter(p, /\/verification\/otp\//, 'POST');
    // A new address on each run, so the outbox query below finds this sign-up's mail and no other.
    const address = `cut-${Date.now()}@tavelo.test`;
    await openWelcome(p, sandbox.origin);
    await tap(p, 'REGISTER');
    await fill(p, 'First Name', 'Neema');
    await fill(p, 'Last Name', 'Otieno');
    await fill(p, 'Username', address);
    await fill(p, 'Password', 'kilimanjaro-42');
    await tap(p, 'Continue');
    await waitShown(p.getByText('Neema Otieno', { exact: true }));
    await tap(p, 'Continue');
    await waitShown(p.getByText('Verification', { exact: true }));
    const mail = (await (await fetch(`${sandbox.origin}/dev/outbox/?to=${encodeURIComponent(address)}`)).json()) as Array<{ body: string }>;
    const code = /code is (\d{4})\b/.exec(mail[0]!.body)![1]!;

    net.cut = true;
    await (await waitShown(p.getByLabel('Input 1 of 4'))).click();
    await p.keyboard.type(code);
    await waitShown(p.getByText('Verification failed. Check and try again.', { exact: true }));
    await expect.poll(() => shown(p.getByLabel('Input 1 of 4')).inputValue()).toBe('');
    expect(net.hits).toBeGreaterThan(0);
    await screenshot(p, 'faults-sign-up-code-cut');

    net.cut = false;
    // No box is clicked this time. The keys go to whatever has the focus, so clearing the boxes
    // must also have left it where the code can be typed again.
    await p.keyboard.type(code);
    await waitShown(p.getByText('Welcome to tavelo', { exact: true }));
  });
});

describe('the picture upload with the network cut', () => {
  it('shows the failure, keeps the chosen picture, and "Save Changes" stores it once back', async () => {
    const p = await phonePage();
    await signIn(p, { origin: sandbox.origin });
    // Only PATCH is cut; reading the profile at the same path still works.
    const net = await cutter(p, /\/api\/profiles\/\d+\/$/, 'PATCH');
    await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
    await tap(p, 'Edit profile');
    await (await waitShown(p.getByRole('button', { name: 'settings', exact: true }))).click();
    await waitShown(p.getByText('Sign-in Method', { exact: true }));
    // Kept for comparison, since the member may or may not have a picture already.
    const before = one<{ image: string | null }>('SELECT p.image FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?', DEMO_USER).image;

    await tap(p, 'Add an image');
    // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
    // event. It is awaited further down.
    const chooser = p.waitForEvent('filechooser');
    await tap(p, 'GALLERY');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEAdzwfqQAAAABJRU5ErkJggg==', 'base64');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await waitShown(p.getByRole('img', { name: 'Chosen picture' }));

    net.cut = true;
    // A function, because it is pressed twice and the button is looked up afresh each time. Index
    // 1 takes the second of the visible buttons with this name.
    const save = () => p.getByRole('button', { name: 'Save Changes', exact: true }).filter({ visible: true }).nth(1).click();
    await save();
    // the snack holds getErrorMessage of the failure; the chosen picture stays
    await expectSnack(p, 'No connection to the service.');
    expect(net.hits).toBeGreaterThan(0);
    await screenshot(p, 'faults-picture-cut', { running: true });
    await waitShown(p.getByRole('img', { name: 'Chosen picture' }));
    expect(one<{ image: string | null }>('SELECT p.image FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?', DEMO_USER).image).toBe(before);

    net.cut = false;
    await save();
    // The click returns before the upload is stored, so the database is polled. The expected file
    // name is 36 hex digits and hyphens, not the "me.png" that was chosen.
    await expect
      .poll(() => one<{ image: string | null }>('SELECT p.image FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?', DEMO_USER).image)
      .toMatch(/\/media\/profiles\/[0-9a-f-]{36}\.png$/);
  });
});
