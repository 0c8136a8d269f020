// The member's notifications against a sandbox of this file's own (its database a file,
// so sandbox/cli.ts can move a transaction while the sandbox runs): the empty card, a
// notice of a transaction approved by the command, mark and delete, the side panel,
// and a pushed "notification" message whose browser notification, tapped, opens the
// message dialogue.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiToken, DEMO_USER, ROOT, screenshot, shown, signIn, tap, useApp, usePhone, waitGone, waitShown, axeFindings } from './harness';

/**
 * The promise gives stdout and stderr, and rejects on a non-zero exit code, so a failing command
 * fails the test that ran it.
 */
const run = promisify(execFile);

// the database a file in a folder of its own, removed once the sandbox has closed
const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-notifications-'));
// With `force` a folder that is already gone is no error, so a broken start does not add a failure
// of its own.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
/**
 * cli() hands over only the folder, so the file name here has to be the one the command opens
 * inside it.
 */
const app = useApp({ dbPath: join(dataDir, 'sandbox.sqlite3') });
const phone = usePhone();
/**
 * One context and one page serve the whole file. The tests build on each other's state: empty,
 * unread, read, deleted, then the pushes. Running one alone or changing the order breaks that
 * chain.
 */
let context: BrowserContext;
let page: Page;
let userId: number;

/** Records the page's browser notifications, so the test can tap one as the user would. */
const RECORD_NOTIFICATIONS = () => {
  // This function is serialised and runs inside the page, so it can use nothing from the test
  // module, only browser globals and its own variables.
  const Real = window.Notification;
  const shownNotes: Notification[] = [];
  // Extending the real class means a real notification is still created; the recording comes on
  // top of it.
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // Kept in order of creation, so index 0 is the first notification since the document loaded.
      shownNotes.push(this);
    }
  }
  // Read through a getter, so the page sees the permission as it is at that moment instead of a
  // copy taken at start.
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  // Bound to the original class, because the native method would otherwise be called with the
  // subclass as `this`.
  Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  (window as unknown as { Notification: typeof Notification }).Notification = Recorded;
  // The list hangs on the window, so a full page load would start an empty one. The push tests
  // stay in one document for that reason.
  (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications = shownNotes;
};

beforeAll(async () => {
  // The database is queried directly for the id, which the later statements need to pick out this
  // member's rows.
  userId = (app.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USER) as { id: number }).id;
  context = await phone.context();
  // Granted before the page opens, so the app finds the permission in place and no browser prompt
  // is left waiting.
  await context.grantPermissions(['notifications'], { origin: app.origin });
  // Must come before newPage: an init script runs ahead of a page's own scripts, so the app meets
  // the recording class from its first line.
  await context.addInitScript(RECORD_NOTIFICATIONS);
  page = await context.newPage();
  await signIn(page, { origin: app.origin });
});

function cli(...args: string[]) {
  // The inherited environment keeps things like PATH; the two added variables point the command at
  // this file's database and at the running sandbox.
  return run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['sandbox/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, SANDBOX_DATA_DIR: dataDir, SANDBOX_URL: app.origin } });
}

/**
 * Screens further back stay in the DOM while hidden, so only visible cards count. Being a function
 * returning a locator, it looks at the page anew at each use.
 */
const cards = () => page.locator('[data-notification]').filter({ visible: true });

async function openPage(): Promise<void> {
  // Needs a screen in front that has the bell button, so tests go back first when they end on the
  // notification page.
  await (await waitShown(page.getByRole('button', { name: 'Notifications', exact: true }))).click();
  await waitShown(page.getByText('Notifications', { exact: true }));
}

describe('notifications', () => {
  it('a member without notifications sees the empty card', async () => {
    await openPage();
    await waitShown(page.getByRole('heading', { name: 'Notifications!' }));
    await waitShown(page.getByText('You have no notifications at this time.', { exact: true }));
    await screenshot(page, 'notifications-1-empty');
  });

  it('a transaction approved by sandbox/cli.ts appears as an unread notification; a tap marks it read', async () => {
    // The lowest id makes the choice repeatable. The member must have at least one initiated
    // transaction, otherwise reading `id` throws.
    const { id } = app.db.prepare("SELECT id FROM transactions WHERE user_id = ? AND status = 'initiated' ORDER BY id LIMIT 1").get(userId) as { id: number };
    const { stdout } = await cli('set-transaction-status', String(id), 'approved');
    expect(stdout).toContain(`transaction ${id} is now approved`);

    // the page again: a new first load
    await tap(page, 'Back');
    await openPage();
    const card = await waitShown(cards().first());
    await waitShown(card.getByText('Transaction approved', { exact: true }));
    // Accepts text such as "Your payment of KES 1,250.00 to Some Shop has been approved.": either
    // currency, grouped digits and exactly two decimals.
    await waitShown(card.getByText(/^Your payment of (KES|USD) [\d,]+\.\d\d to .+ has been approved\.$/));
    // Two wordings are allowed, because a slow run may cross from the first to the second.
    await waitShown(card.getByText(/^(a moment|a minute) ago$/));
    expect(await card.getAttribute('data-read')).toBe('false');
    await screenshot(page, 'notifications-2-unread');
    expect(await axeFindings(page)).toEqual([]);

    // The wait begins before the click; started afterwards, it could miss a quick answer and run
    // into its timeout.
    const marked = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().includes('/api/notifications/'));
    await card.getByRole('button', { name: /^Transaction approved/ }).click();
    expect((await marked).status()).toBe(200);
    await expect.poll(() => card.getAttribute('data-read')).toBe('true');
    // Reads the state back through the API with a token of the test's own, so the check covers
    // what the server stored and not just what the card shows.
    const token = await apiToken(app.origin);
    const listed = await apiGet<{ results: Array<{ is_read: boolean }> }>(app.origin, token, '/api/notifications/?');
    // The first entry is the right one because the member had no notifications before the
    // approval.
    expect(listed.results[0]!.is_read).toBe(true);
    await screenshot(page, 'notifications-3-read');

    // a read one sends nothing more
    let patches = 0;
    // Attached after the first PATCH was answered, so the count covers the second tap alone.
    page.on('request', (r) => {
      if (r.method() === 'PATCH') patches++;
    });
    await card.getByRole('button', { name: /^Transaction approved/ }).click();
    await waitShown(page.getByText('Transaction approved', { exact: true }));
    expect(patches).toBe(0);
  });

  it('the side panel of the transaction list shows the same notifications under its heading', async () => {
    // Goes on from the notification page, where the previous test stopped.
    await tap(page, 'Back');
    await tap(page, 'Transactions');
    await waitShown(page.getByLabel('Search transactions', { exact: true }));
    await (await waitShown(page.getByRole('button', { name: 'Notifications', exact: true }))).click();
    const panel = await waitShown(page.getByRole('dialog', { name: 'Notifications', exact: true }));
    await waitShown(panel.getByRole('heading', { name: 'Notifications' }));
    await waitShown(panel.getByText('Transaction approved', { exact: true }));
    await screenshot(page, 'notifications-4-panel');
    expect(await axeFindings(page)).toEqual([]);
    await panel.getByRole('button', { name: 'Close', exact: true }).click();
    // The dialog must be gone before the next test presses "Back" on the screen beneath it.
    await waitGone(page.getByRole('dialog', { name: 'Notifications', exact: true }));
  });

  it('the red icon deletes at once; with the last one gone the empty card shows', async () => {
    await tap(page, 'Back');
    await openPage();
    const card = await waitShown(cards().first());
    // Again set up ahead of the click that triggers the request.
    const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await card.getByRole('button', { name: /^Delete notification/ }).click();
    expect((await deleted).status()).toBe(204);
    await waitShown(page.getByRole('heading', { name: 'Notifications!' }));
    const token = await apiToken(app.origin);
    // The count comes from the server, so a card merely hidden on the screen would not pass.
    expect((await apiGet<{ count: number }>(app.origin, token, '/api/notifications/?')).count).toBe(0);
  });
});

describe('push messages', () => {
  it('a pushed "notification" shows as a browser notification whose tap opens the dialogue; "Open" opens the link outside', async () => {
    // the shell registered this page's push channel as the member's device
    await expect
      .poll(() => (app.db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE user_id = ?').get(userId) as { n: number }).n, { timeout: 15_000 })
      .toBe(1);
    // The address is encoded so that a character like "@" stays intact in the query. The same
    // string is later compared with the opened page's URL.
    const link = `${app.origin}/dev/outbox/?to=${encodeURIComponent(DEMO_USER)}`;
    // The picture is served by the sandbox itself, so the test needs no outside network.
    const image = `${app.origin}/assets/images/16-dark.png`;
    const { stdout } = await cli('push', DEMO_USER, '--title', 'Payment approved', '--description', 'Your payment to Campus Cafeteria went through.', '--image', image, '--link', link);
    // Both numbers matter: one device is registered, as the poll above established, and the
    // message got through to it.
    expect(stdout).toMatch(/1 device\(s\) registered, 1 reached/);

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications.map((n) => n.title)))
      .toEqual(['Payment approved']);
    // no dialogue until the notification is tapped
    expect(await page.getByRole('dialog', { name: 'Payment approved' }).count()).toBe(0);
    // A system notification lies outside the page, where the browser driver cannot click it. A
    // click event dispatched on the recorded object runs the listeners the app put on it.
    await page.evaluate(() => (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications[0]!.dispatchEvent(new Event('click')));

    const dialogue = await waitShown(page.getByRole('dialog', { name: 'Payment approved' }));
    await waitShown(dialogue.getByText('Your payment to Campus Cafeteria went through.', { exact: true }));
    const picture = dialogue.locator('img');
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // what proves that a picture arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await waitShown(dialogue.getByRole('button', { name: 'Close', exact: true }));
    await screenshot(page, 'notifications-5-push-dialogue');
    expect(await axeFindings(page)).toEqual([]);
    // the layout's height: the dialogue's opening scale would change the drawn one
    const band = await picture.evaluate((img) => img.parentElement!.offsetHeight);
    // The picture's band should be 250 px high, and offsetHeight is a rounded integer, hence the
    // one pixel of tolerance.
    expect(Math.abs(band - 250)).toBeLessThanOrEqual(1);

    // Listens before the tap, since the new page may open before the next statement runs.
    const opened = context.waitForEvent('page');
    await shown(dialogue.getByRole('button', { name: 'Open', exact: true })).click();
    const outside = await opened;
    expect(outside.url()).toBe(link);
    // Closed again, so the app's page is the one left for the next test.
    await outside.close();
    await waitGone(page.getByRole('dialog', { name: 'Payment approved' }));
  });

  it('the same message tapped again opens nothing; another member\'s message never reaches this device', async () => {
    // Taps the very object from the previous test, which is still in the list because the page has
    // not been reloaded since.
    await page.evaluate(() => (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications[0]!.dispatchEvent(new Event('click')));
    // This member has no device registered here, so the command should report that it reached
    // none.
    const { stdout } = await cli('push', 'second@tavelo.test', '--title', 'Not yours');
    expect(stdout).toMatch(/0 reached/);
    // a message of this member's after it proves the channel was open meanwhile
    await cli('push', DEMO_USER, '--type', 'chat', '--title', 'Chat line');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications.map((n) => n.title)))
      .toEqual(['Payment approved', 'Chat line']);
    // Checked after the chat message has arrived, which gives a dialogue wrongly opened by the
    // repeated tap time to appear.
    expect(await page.getByRole('dialog').filter({ visible: true }).count()).toBe(0);
  });
});
