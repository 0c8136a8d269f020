// The main roads again, against a service that answers 60-250 ms late (a fresh delay per
// answer), as a real one does: what only holds because the sandbox answers first fails here.
import { describe, expect, it } from 'vitest';
import { postNotification } from '../sandbox/notifications';
import { apiGet, apiToken, chooseCurrency, DEMO_USER, dial, fill, shown, signIn, tap, useApp, usePhone, waitShown, registerUntilCode } from './harness';

const LATENCY = { min: 60, max: 250 };
/**
 * Used by the last two tests, whose order matters: the notification test expects the first name
 * Baraka, which the profile test then changes for good.
 */
const SECOND = 'second@tavelo.test';

/**
 * All tests here use this one app and its database, so what one stores is there for the next.
 */
const app = useApp({ latencyMs: LATENCY });
const phone = usePhone();

function userId(username: string): number {
  // The cast takes it that the row exists, so pass the name of a user already in the database.
  return (app.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
}

describe('with a distant service', () => {
  it('sign-in ends on the dashboard greeting the member by name', async () => {
    const p = await phone.fresh();
    // No name is given to signIn; the wait below insists on it instead, leaving time for a profile
    // answer that lands after the dashboard.
    await signIn(p, { origin: app.origin, expectName: null });
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Amani/));
  });

  it('one payment, from "Create" to the new transaction in the list', async () => {
    const p = await phone.fresh();
    await signIn(p, { origin: app.origin });
    const description = `Latency ${Date.now()}`;
    await tap(p, 'Create');
    await dial(p, '1234');
    await (await waitShown(p.getByRole('button', { name: 'Confirm', exact: true }))).click();
    await waitShown(p.getByLabel('Amount', { exact: true }));
    await chooseCurrency(p, 'Kenya Shillings');
    await fill(p, 'Amount', '250');
    await fill(p, 'Description', description);
    await tap(p, 'Continue');
    await waitShown(p.getByText('Select Account', { exact: true }));
    const token = await apiToken(app.origin);
    const accounts = await apiGet<{ results: Array<{ account_no: string }> }>(app.origin, token, `/tavelo/api/user-accounts/?username=${encodeURIComponent(DEMO_USER)}&is_approved=true`);
    // The account number is asked from the service, not written into the test. The anchors keep a
    // longer number containing it from matching, and letter case is ignored.
    await (await waitShown(p.getByText(new RegExp(`^\\s*${accounts.results[0]!.account_no}\\s*$`, 'i')))).click();
    await tap(p, 'Continue');
    await waitShown(p.getByText('Campus Cafeteria', { exact: true }));
    // The count is taken before submitting, so the later check holds however many transactions
    // already exist.
    const before = await apiGet<{ count: number }>(app.origin, token, '/tavelo/api/transactions/');
    const posts: string[] = [];
    // Listening starts before the tap so that no request is missed. With slow answers a second
    // submission would show up as a second entry.
    p.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/tavelo/api/transactions/')) posts.push(r.url());
    });
    await tap(p, 'Submit');
    const done = await waitShown(p.getByRole('alertdialog').or(p.getByRole('dialog')).filter({ hasText: 'Transaction has been successfully created' }));
    await (await waitShown(done.getByRole('button', { name: 'OK, got it!', exact: true }))).click();
    await tap(p, 'Cancel');
    // The pattern accepts any amount in either currency, so a wrong one fails on the comparison
    // below with its actual text. The 250 typed in is displayed as "KES 250.0".
    const newest = await waitShown(p.getByText(/^\s*(KES|USD) \d+(\.\d+)?\s*$/));
    expect((await newest.innerText()).trim()).toBe('KES 250.0');
    expect(posts).toHaveLength(1);
    const listed = await apiGet<{ count: number; results: Array<{ status: string; currency: string }> }>(app.origin, token, '/tavelo/api/transactions/');
    expect(listed.count).toBe(before.count + 1);
    expect(listed.results[0]).toMatchObject({ status: 'initiated', currency: 'KES' });
  });

  it('sign-up with the code from the mail reaches the dashboard', async () => {
    const p = await phone.fresh();
    // The handler never connects to the server, so the page gets a chat socket on which nothing
    // arrives. Only sockets opened after this call are caught, hence its place before
    // registration.
    await p.routeWebSocket(/\/ws\/chat\//, () => {});
    // The timestamp gives each run an unused address, which also narrows the outbox to this
    // sign-up's mail.
    const address = `distant-${Date.now()}@tavelo.test`;
    await registerUntilCode(p, app.origin, { first: 'Zawadi', last: 'Mwangi', address, password: 'kilimanjaro-42' });
    await waitShown(p.getByText('Verification', { exact: true }));
    let code: string | undefined;
    await expect
      .poll(async () => {
        const mail = (await (await fetch(`${app.origin}/dev/outbox/?to=${encodeURIComponent(address)}`)).json()) as Array<{ body: string }>;
        // Without a mail the empty text yields undefined and polling goes on. "code is 0482" gives
        // "0482", kept as a string so the leading zero survives; five digits in a row would not
        // match.
        code = /code is (\d{4})\b/.exec(mail[0]?.body ?? '')?.[1];
        return code;
      })
      .toBeDefined();
    // Only the first box is clicked; the typed digits reach the other three because the screen
    // moves the focus along.
    await (await waitShown(p.getByLabel('Input 1 of 4'))).click();
    await p.keyboard.type(code!);
    await tap(p, 'Start');
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Zawadi/));
  });

  it('the notification list deletes the one tapped, and only it', async () => {
    const id = userId(SECOND);
    // Written straight to the database before sign-in, so all three are there when the list first
    // loads.
    for (const n of [1, 2, 3]) postNotification(app.db, id, `Distant notice ${n}`, `Notice number ${n}.`);
    const p = await phone.fresh();
    await signIn(p, { origin: app.origin, user: SECOND, expectName: 'Baraka' });
    await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
    // Restricted to visible cards, so that hidden ones in the document are not counted as the
    // first.
    const cards = p.locator('[data-notification]').filter({ visible: true });
    await waitShown(cards.filter({ hasText: 'Distant notice 3' }));
    const deletes: string[] = [];
    p.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });
    const first = cards.first();
    // The title is read before deleting because the locator is evaluated anew at each use: once
    // the card is gone, "first" means the next one. The wait for disappearance therefore goes by
    // title.
    const title = (await first.innerText()).match(/Distant notice \d/)![0];
    await first.getByRole('button', { name: /^Delete notification/ }).click();
    await shown(p.getByText(title, { exact: true })).waitFor({ state: 'hidden' });
    const token = await apiToken(app.origin, SECOND);
    const left = await apiGet<{ results: Array<{ summary?: string; title?: string }> }>(app.origin, token, '/api/notifications/?');
    // Three were posted and one deleted. This takes it that the user had no notifications
    // beforehand.
    expect(left.results).toHaveLength(2);
    expect(deletes).toHaveLength(1);
  });

  it('a change of names on the profile is stored and shown', async () => {
    const p = await phone.fresh();
    await signIn(p, { origin: app.origin, user: SECOND, expectName: 'Baraka' });
    await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
    await tap(p, 'Edit profile');
    await (await waitShown(p.getByRole('button', { name: 'settings', exact: true }))).click();
    await waitShown(p.getByText('Sign-in Method', { exact: true }));
    const first = p.getByLabel('First Name', { exact: true }).filter({ visible: true }).first();
    // The field is filled only once the late profile has arrived; typed any earlier, the new name
    // could be overwritten by the stored one.
    await expect.poll(() => first.inputValue()).toBe('Baraka');
    await first.fill('Bahati');
    await p.getByRole('button', { name: 'Save Changes', exact: true }).filter({ visible: true }).first().click();
    const token = await apiToken(app.origin, SECOND);
    // The click returns before the change is stored, so the service is polled first. Reloading at
    // once could cut off the save or read the old name.
    await expect
      .poll(async () => (await apiGet<{ results: Array<{ user: { first_name: string } }> }>(app.origin, token, '/api/profiles/')).results[0]!.user.first_name, { timeout: 15_000 })
      .toBe('Bahati');
    // The reload drops the page's own state, so the greeting shows that the new name outlives it.
    await p.reload();
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Bahati/));
  });
});
