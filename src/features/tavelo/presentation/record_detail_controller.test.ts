/*
 * Checks the detail of a freshly created record, from its first lookup to the rows, badge and age
 * it shows. The fixtures differ on purpose between what the create answered and what the service
 * says now, so a value taken from the wrong source fails a test. The detail helper registers the
 * answers and makes the controller, which starts loading at once; a test then flushes microtasks
 * or ticks the clock to let the chain of lookups finish. Failures, retries, lost connections and
 * early closing are covered too.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/core/platform/fake';
import { TransactionWrite } from '../data/models/transaction_write';
import { UserAccount } from '../data/models/user_account';
import { formatDateTime } from './formatting';
import { RecordDetailController } from './record_detail_controller';
import { institutionJson, pathOf, paymentServices } from './test_fixtures';

// as the create answered: initiated, ids only
const CREATED_TX = new TransactionWrite(40, 12, 3, 'initiated', 'KES', 1500, new Date(2026, 0, 15, 9, 50), { id: 40, description: 'Lunch for two' });
/**
 * The same answer without a description among its fields, which makes the controller turn to the
 * sent values.
 */
const ANSWER_WITHOUT_TEXT = new TransactionWrite(40, 12, 3, 'initiated', 'KES', 1500, new Date(2026, 0, 15, 9, 50), { id: 40 });
/**
 * Not approved here but approved in ACCOUNT_7, so an APPROVED badge can only come from the lookup.
 */
const CREATED_ACCOUNT = new UserAccount(7, 2, '0712345678', false, { id: 7 });

// as text: the service writes floats with a fraction, which JSON.stringify would drop
const TX_NOW = '{"id":40,"user_account":12,"vendor_account":3,"status":"acknowledged","currency":"KES","amount":1500.0,"date_modified":"2026-01-15T09:55:00"}';
const VENDOR = { id: 3, name: 'Campus Cafeteria', image: '/v/3.png' };
const ACCOUNT_12 = { id: 12, institution: 2, account_no: '0711000111', is_approved: true };
const ACCOUNT_7 = { id: 7, institution: 2, account_no: '0712345678', is_approved: true };

/**
 * The ids follow the fixtures: transaction 40 points to vendor 3 and account 12, and both accounts
 * point to institution 2.
 */
const PATHS = {
  tx: '/tavelo/api/transactions/40/',
  vendor: '/tavelo/api/vendors/3/',
  account12: '/tavelo/api/user-accounts/12/',
  account7: '/tavelo/api/user-accounts/7/',
  institution: '/tavelo/api/institutions/2/',
};

/**
 * Makes a detail controller whose lookups all succeed unless `answers` replaces one by its key.
 * `shown` swaps the created record or adds the values the wizard sent. The controller comes back
 * still loading, so callers can check that state before they flush.
 */
async function detail(
  kind: 'Transaction' | 'Account',
  answers: Partial<Record<keyof typeof PATHS, { status: number; body: unknown }>> = {},
  shown: { record?: TransactionWrite; sent?: Record<string, unknown> } = {},
) {
  const s = await paymentServices();
  const defaults: Record<keyof typeof PATHS, { status: number; body: unknown }> = {
    tx: { status: 200, body: TX_NOW },
    vendor: { status: 200, body: VENDOR },
    account12: { status: 200, body: ACCOUNT_12 },
    account7: { status: 200, body: ACCOUNT_7 },
    institution: { status: 200, body: institutionJson(2, 'Safaricom M-Pesa') },
  };
  // Has to run before the controller is made, because its constructor sends the first request.
  for (const key of Object.keys(PATHS) as (keyof typeof PATHS)[]) s.platform.http.on({ method: 'GET', path: PATHS[key] }, answers[key] ?? defaults[key]);
  const c = new RecordDetailController(s, { kind, record: shown.record ?? (kind === 'Transaction' ? CREATED_TX : CREATED_ACCOUNT), sent: shown.sent });
  return { s, c };
}

describe('RecordDetail of a transaction', () => {
  it('loads, then shows names, money, a local date and the status as it is now', async () => {
    const { s, c } = await detail('Transaction');
    expect(c.state).toMatchObject({ title: 'Transaction', display: 'loading', rows: [] });
    await flushMicrotasks();

    expect(c.state.display).toBe('loaded');
    expect(c.state.rows).toEqual([
      { label: 'Vendor', value: 'Campus Cafeteria' },
      { label: 'Amount', value: 'KES\u00a01,500.00' },
      { label: 'Description', value: 'Lunch for two' },
      { label: 'Institution', value: 'Safaricom M-Pesa' },
      { label: 'Account Number', value: '0711000111' },
      { label: 'Date', value: formatDateTime(new Date(2026, 0, 15, 9, 55)) },
    ]);
    // the status of now, not the "initiated" of the create's answer, and only once
    expect(c.state.badge).toEqual({ text: 'ACKNOWLEDGED', colors: { background: 'bgYellow', text: 'yellow' } });
    // The status belongs to the badge alone, and no label may contain "id" either.
    expect(c.state.rows.some((r) => /status|id/i.test(r.label))).toBe(false);
    expect(c.state.age).toBe('5 minutes ago');
    // The order comes from what each lookup needs: the transaction gives the vendor and account
    // ids, those two are asked together, and the institution's id is known only from the account.
    expect(s.platform.http.requests.map(pathOf)).toEqual([PATHS.tx, PATHS.vendor, PATHS.account12, PATHS.institution]);
    // Accepts either spelling of the header name, since the fake keeps the headers in a plain
    // object where case matters.
    expect(s.platform.http.requests.every((r) => r.headers['Authorization'] === 'Token tok-1' || r.headers['authorization'] === 'Token tok-1')).toBe(true);
  });

  // the service's create answer has no description: what the wizard sent shows it
  it.each([
    ['the create answer', CREATED_TX, undefined, 'Lunch for two'],
    ['what was sent, when the answer has none', ANSWER_WITHOUT_TEXT, { description: 'Lunch for three' }, 'Lunch for three'],
    ['the answer over what was sent', CREATED_TX, { description: 'Lunch for three' }, 'Lunch for two'],
    ['neither: no row', ANSWER_WITHOUT_TEXT, { description: '' }, undefined],
  ] as const)('the description from %s', async (_from, record, sent, shown) => {
    // The record's own description wins, and the sent one counts only when the record has none. An
    // empty string adds no row, so the find gives undefined.
    const { c } = await detail('Transaction', {}, { record, sent });
    await flushMicrotasks();
    expect(c.state.display).toBe('loaded');
    expect(c.state.rows.find((r) => r.label === 'Description')?.value).toBe(shown);
  });

  it.each([
    ['tx', 'Failed to load transaction'],
    ['vendor', 'Failed to load vendor'],
    ['account12', 'Failed to load user account'],
    ['institution', 'Failed to load institution'],
  ] as const)('a failing %s lookup shows "%s", and Retry loads again', async (which, message) => {
    // Fails one lookup at a time. Those that succeeded before it leave no rows behind, because the
    // state is set only once the whole chain is through.
    const { s, c } = await detail('Transaction', { [which]: { status: 500, body: 'down' } });
    await flushMicrotasks();
    expect(c.state).toMatchObject({ display: 'failed', failure: message, rows: [] });

    // Takes the place of the failing answer for this path, so the second load can go through.
    s.platform.http.on({ method: 'GET', path: PATHS[which] }, { status: 200, body: which === 'institution' ? institutionJson(2, 'Safaricom M-Pesa') : which === 'tx' ? TX_NOW : which === 'vendor' ? VENDOR : ACCOUNT_12 });
    c.retry();
    // Read before any flush: _load sets 'loading' synchronously, ahead of its first await.
    expect(c.state.display).toBe('loading');
    await flushMicrotasks();
    expect(c.state.display).toBe('loaded');
    expect(c.state.rows[0]).toEqual({ label: 'Vendor', value: 'Campus Cafeteria' });
  });

  it('a lookup that failed offline goes again once the connection is back, only while failed and while open', async () => {
    // Only the transaction lookup fails, which is enough to put the detail into 'failed', the one
    // state in which retry does anything.
    const { s, c } = await detail('Transaction', { tx: { status: 500, body: 'down' } });
    const p = s.platform;
    s.connection.initialize();
    p.connectivity.setOnline(false);
    await p.clock.tick();
    expect(c.state.display).toBe('failed');
    p.http.on({ method: 'GET', path: PATHS.tx }, { status: 200, body: TX_NOW });
    p.connectivity.setOnline(true);
    await p.clock.tick();
    expect(c.state.display).toBe('loaded');
    // The count so far; the next return of the connection must not add to it.
    const sent = p.http.requests.length;
    // back once more: a loaded detail asks nothing
    p.connectivity.setOnline(false);
    await p.clock.tick();
    p.connectivity.setOnline(true);
    await p.clock.tick();
    expect(p.http.requests).toHaveLength(sent);

    // A second detail, also failed but closed before the connection returns. Its subscription is
    // owned by the controller and ends with it, so no request may follow.
    const other = await detail('Transaction', { tx: { status: 500, body: 'down' } });
    other.s.connection.initialize();
    other.s.platform.connectivity.setOnline(false);
    await other.s.platform.clock.tick();
    other.c.dispose();
    const before = other.s.platform.http.requests.length;
    other.s.platform.connectivity.setOnline(true);
    await other.s.platform.clock.tick();
    expect(other.s.platform.http.requests).toHaveLength(before);
  });

  it('a record the service answers in another shape fails with the decoding message, not a half-filled page', async () => {
    // The body is still valid JSON, but the amount is now text. Decoding has to refuse it, and the
    // message names the model.
    const { c } = await detail('Transaction', { tx: { status: 200, body: TX_NOW.replace('1500.0', '"lots"') } });
    await flushMicrotasks();
    expect(c.state.display).toBe('failed');
    expect(c.state.failure).toMatch(/TransactionWrite/);
    expect(c.state.rows).toEqual([]);
  });

  it('an answer that comes after the screen closed changes nothing', async () => {
    // Uses the services directly instead of the helper, so no answer is registered and the first
    // request stays open until the reply below.
    const s = await paymentServices();
    const c = new RecordDetailController(s, { kind: 'Transaction', record: CREATED_TX });
    await flushMicrotasks();
    c.dispose();
    s.platform.http.reply({ path: PATHS.tx }, 200, TX_NOW);
    await flushMicrotasks();
    // The late answer finds the controller disposed, so _load ends without touching the state. It
    // stays 'loading', and the vendor and account are not asked: one request in all.
    expect(c.state.display).toBe('loading');
    expect(s.platform.http.requests).toHaveLength(1);
  });
});

describe('RecordDetail of an account', () => {
  it('shows the institution\'s name, the number and the approval as it is now', async () => {
    // No record is passed, so the helper uses CREATED_ACCOUNT and the controller takes its account
    // path.
    const { s, c } = await detail('Account');
    await flushMicrotasks();
    expect(c.state).toMatchObject({
      title: 'Account',
      display: 'loaded',
      rows: [
        { label: 'Institution', value: 'Safaricom M-Pesa' },
        { label: 'Account Number', value: '0712345678' },
      ],
      // approved since it was linked
      badge: { text: 'APPROVED', colors: { background: 'bgGreen', text: 'green' } },
      age: null,
    });
    // Two lookups, one after the other, as the institution's id is read from the account just
    // fetched.
    expect(s.platform.http.requests.map(pathOf)).toEqual([PATHS.account7, PATHS.institution]);
  });
});
