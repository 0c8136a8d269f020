/*
 * Drives `RecordDetailController` on a fake platform: answers are set per path, the controller is
 * built and starts loading by itself, and flushing microtasks lets its chain of lookups finish
 * before the state is read. A transaction leads to its vendor, its account and then the account's
 * institution; an account leads to its institution alone. The receipt tests go on from a loaded
 * payment and watch what reaches the fake file sharer and the snacks. Answers must be in place
 * before the controller is built, unless a test wants the request left open.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks, type FakePlatform } from '@/core/platform/fake';
import { pdfText } from '@/core/testing/pdf_text';
import { TransactionWrite } from '../data/models/transaction_write';
import { UserAccount } from '../data/models/user_account';
import { formatDateTime } from './formatting';
import { RECEIPT_FAILED, RecordDetailController } from './record_detail_controller';
import { institutionJson, pathOf, paymentServices } from './test_fixtures';

// as the create answered: initiated, ids only
const CREATED_TX = new TransactionWrite(40, 12, 3, 'initiated', 'KES', 1500, new Date(2026, 0, 15, 9, 50), { id: 40, description: 'Lunch for two' });
/**
 * The same payment as `CREATED_TX` but with no description in its last argument, so a description
 * on screen can only come from what was sent.
 */
const ANSWER_WITHOUT_TEXT = new TransactionWrite(40, 12, 3, 'initiated', 'KES', 1500, new Date(2026, 0, 15, 9, 50), { id: 40 });
const CREATED_ACCOUNT = new UserAccount(7, 2, '0712345678', false, { id: 7 });

// as text: the service writes floats with a fraction, which JSON.stringify would drop
const TX_NOW = '{"id":40,"user_account":12,"vendor_account":3,"status":"acknowledged","currency":"KES","amount":1500.0,"date_modified":"2026-01-15T09:55:00"}';
/**
 * The ids chain the lookups together: the payment names vendor 3 and account 12, and both accounts
 * name institution 2. `PATHS` repeats these ids, so a change here needs the same change there.
 */
const VENDOR = { id: 3, name: 'Campus Cafeteria', image: '/v/3.png' };
const ACCOUNT_12 = { id: 12, institution: 2, account_no: '0711000111', is_approved: true };
const ACCOUNT_7 = { id: 7, institution: 2, account_no: '0712345678', is_approved: true };

const PATHS = {
  tx: '/tavelo/api/transactions/40/',
  vendor: '/tavelo/api/vendors/3/',
  account12: '/tavelo/api/user-accounts/12/',
  account7: '/tavelo/api/user-accounts/7/',
  institution: '/tavelo/api/institutions/2/',
};

/**
 * Builds a controller with every path answered. `answers` replaces single lookups by key and
 * leaves the rest at their defaults; `shown` replaces the record the screen opens with and what
 * the wizard sent. The controller is still loading when this returns, so a test flushes before it
 * reads rows.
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
  for (const key of Object.keys(PATHS) as (keyof typeof PATHS)[]) s.platform.http.on({ method: 'GET', path: PATHS[key] }, answers[key] ?? defaults[key]);
  const c = new RecordDetailController(s, { kind, record: shown.record ?? (kind === 'Transaction' ? CREATED_TX : CREATED_ACCOUNT), sent: shown.sent });
  return { s, c };
}

describe('RecordDetail of a transaction', () => {
  it('loads, then shows names, money, a local date and the status as it is now', async () => {
    const { s, c } = await detail('Transaction');
    // Read before any flush, while the lookups are still under way: the title is already there,
    // but no row is.
    expect(c.state).toMatchObject({ title: 'Transaction', display: 'loading', rows: [] });
    await flushMicrotasks();

    expect(c.state.display).toBe('loaded');
    // The date is the 9:55 of the answer, not the 9:50 of the record passed in. The description
    // goes the other way: the answer has none, so it comes from that record.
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
    // The pattern matches "id" anywhere in a label, so a new label that merely contains these
    // letters would fail here too.
    expect(c.state.rows.some((r) => /status|id/i.test(r.label))).toBe(false);
    // Counted from 9:55, so it relies on the fake clock standing at about 10:00 that day. Counting
    // from the record's own 9:50 would give ten minutes.
    expect(c.state.age).toBe('5 minutes ago');
    // The order matters: the institution's id is known only from the account's answer, so that
    // lookup has to come last.
    expect(s.platform.http.requests.map(pathOf)).toEqual([PATHS.tx, PATHS.vendor, PATHS.account12, PATHS.institution]);
    // The header's name is accepted in either case; the token must be there on every request, not
    // just the first.
    expect(s.platform.http.requests.every((r) => r.headers['Authorization'] === 'Token tok-1' || r.headers['authorization'] === 'Token tok-1')).toBe(true);
  });

  // the service's create answer has no description: what the wizard sent shows it
  it.each([
    ['the create answer', CREATED_TX, undefined, 'Lunch for two'],
    ['what was sent, when the answer has none', ANSWER_WITHOUT_TEXT, { description: 'Lunch for three' }, 'Lunch for three'],
    ['the answer over what was sent', CREATED_TX, { description: 'Lunch for three' }, 'Lunch for two'],
    ['neither: no row', ANSWER_WITHOUT_TEXT, { description: '' }, undefined],
  ] as const)('the description from %s', async (_from, record, sent, shown) => {
    const { c } = await detail('Transaction', {}, { record, sent });
    await flushMicrotasks();
    expect(c.state.display).toBe('loaded');
    // With no such row `find` gives `undefined`, which is what the last case expects: an empty
    // description that was sent must not make an empty row.
    expect(c.state.rows.find((r) => r.label === 'Description')?.value).toBe(shown);
  });

  // One lookup fails per case and the others answer. Rows must stay empty even when the failure
  // comes last, at the institution, with the vendor and account already loaded.
  it.each([
    ['tx', 'Failed to load transaction'],
    ['vendor', 'Failed to load vendor'],
    ['account12', 'Failed to load user account'],
    ['institution', 'Failed to load institution'],
  ] as const)('a failing %s lookup shows "%s", and Retry loads again', async (which, message) => {
    const { s, c } = await detail('Transaction', { [which]: { status: 500, body: 'down' } });
    await flushMicrotasks();
    expect(c.state).toMatchObject({ display: 'failed', failure: message, rows: [] });

    // Setting the same path again takes the place of the failing answer, and it must happen before
    // `retry()` sends the request. The chosen body has to match the path, or decoding would fail
    // instead.
    s.platform.http.on({ method: 'GET', path: PATHS[which] }, { status: 200, body: which === 'institution' ? institutionJson(2, 'Safaricom M-Pesa') : which === 'tx' ? TX_NOW : which === 'vendor' ? VENDOR : ACCOUNT_12 });
    c.retry();
    // Checked without a flush: `retry()` itself puts the state back to loading, before any answer
    // arrives.
    expect(c.state.display).toBe('loading');
    await flushMicrotasks();
    expect(c.state.display).toBe('loaded');
    expect(c.state.rows[0]).toEqual({ label: 'Vendor', value: 'Campus Cafeteria' });
  });

  it('a lookup that failed offline goes again once the connection is back, only while failed and while open', async () => {
    const { s, c } = await detail('Transaction', { tx: { status: 500, body: 'down' } });
    const p = s.platform;
    s.connection.initialize();
    p.connectivity.setOnline(false);
    await p.clock.tick();
    expect(c.state.display).toBe('failed');
    // The good answer is set while still offline, so the lookup that goes out on reconnecting
    // finds it. Nothing calls `retry()` in this test.
    p.http.on({ method: 'GET', path: PATHS.tx }, { status: 200, body: TX_NOW });
    p.connectivity.setOnline(true);
    await p.clock.tick();
    expect(c.state.display).toBe('loaded');
    // The count so far is the baseline: a repeated lookup would raise it even if the state looked
    // the same afterwards.
    const sent = p.http.requests.length;
    // back once more: a loaded detail asks nothing
    p.connectivity.setOnline(false);
    await p.clock.tick();
    p.connectivity.setOnline(true);
    await p.clock.tick();
    expect(p.http.requests).toHaveLength(sent);

    // The second half takes a fresh controller whose lookup also gets a 500, but closes it before
    // the connection returns. Its request count must then stay put, which shows that closing ends
    // the reaction to the connection.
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
    // The result is still valid JSON under a 200 status, with a string where the amount's number
    // was. So the failure can come only from decoding the record, not from the request or from
    // parsing the text.
    const { c } = await detail('Transaction', { tx: { status: 200, body: TX_NOW.replace('1500.0', '"lots"') } });
    await flushMicrotasks();
    expect(c.state.display).toBe('failed');
    expect(c.state.failure).toMatch(/TransactionWrite/);
    expect(c.state.rows).toEqual([]);
  });

  it('an answer that comes after the screen closed changes nothing', async () => {
    // Built without `detail`, because that would answer every path. With no answer set, the first
    // request stays open until `reply` is called further down, after the screen has closed.
    const s = await paymentServices();
    const c = new RecordDetailController(s, { kind: 'Transaction', record: CREATED_TX });
    await flushMicrotasks();
    c.dispose();
    s.platform.http.reply({ path: PATHS.tx }, 200, TX_NOW);
    await flushMicrotasks();
    // The late answer neither ends the loading state nor starts the vendor lookup, so the one
    // request stays the only one.
    expect(c.state.display).toBe('loading');
    expect(s.platform.http.requests).toHaveLength(1);
  });
});

describe('RecordDetail of an account', () => {
  it('shows the institution\'s name, the number and the approval as it is now', async () => {
    // The record passed in says not approved and the answer for account 7 says approved, so the
    // badge shows which of the two wins.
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
    // The account is fetched again although the screen was opened with one, as its approval may
    // have changed.
    expect(s.platform.http.requests.map(pathOf)).toEqual([PATHS.account7, PATHS.institution]);
  });
});

describe('RecordDetail\'s receipt', () => {
  // The quotes are part of the text replaced. If the status in `TX_NOW` changes, this replaces
  // nothing, and the tests below would run on a payment that is not approved.
  const APPROVED = TX_NOW.replace('"acknowledged"', '"approved"');
  // Returns a controller that has finished loading, so its receipt can be asked for at once.
  // `settings` matters only where the maker's name is checked.
  const approved = async (settings?: { makerName: string }) => {
    const s = await paymentServices({ settings });
    s.platform.http.on({ method: 'GET', path: PATHS.tx }, { status: 200, body: APPROVED });
    s.platform.http.on({ method: 'GET', path: PATHS.vendor }, { status: 200, body: VENDOR });
    s.platform.http.on({ method: 'GET', path: PATHS.account12 }, { status: 200, body: ACCOUNT_12 });
    s.platform.http.on({ method: 'GET', path: PATHS.institution }, { status: 200, body: institutionJson(2, 'Safaricom M-Pesa') });
    const c = new RecordDetailController(s, { kind: 'Transaction', record: CREATED_TX });
    await flushMicrotasks();
    return { s, p: s.platform, c };
  };

  // exact, as the colours match: only what the service approved gets a receipt
  it.each(['acknowledged', 'initiated', 'rejected', 'APPROVED', 'approved '])('is not offered for a payment %j, and making one does nothing', async (status) => {
    const { c, s } = await detail('Transaction', { tx: { status: 200, body: TX_NOW.replace('"acknowledged"', JSON.stringify(status)) } });
    await flushMicrotasks();
    // Asking for `loaded` as well rules out a receipt that is missing merely because the lookups
    // are not finished.
    expect(c.state).toMatchObject({ display: 'loaded', receipt: false });
    // Called directly, past the control that is not offered, so the method's own check of the
    // status is what gets tested.
    await c._shareReceipt();
    expect(s.platform.fileSharer.files).toEqual([]);
  });

  it('is not offered for an account', async () => {
    const { c } = await detail('Account');
    await flushMicrotasks();
    expect(c.state).toMatchObject({ display: 'loaded', receipt: false });
  });

  it('hands over one PDF that reads as the screen shows the payment, with the maker\'s name', async () => {
    const { c, p } = await approved({ makerName: 'Campus Pay Ltd' });
    expect(c.state).toMatchObject({ receipt: true, sharing: false, badge: { text: 'APPROVED' } });
    await c._shareReceipt();
    expect(p.fileSharer.files).toHaveLength(1);
    const [file] = p.fileSharer.files;
    expect(file).toMatchObject({ name: 'tavelo-receipt-40.pdf', type: 'application/pdf', title: 'Receipt for transaction 40' });
    // Takes the values from the screen's rows, so the two cannot drift apart unnoticed. No-break
    // spaces become ordinary ones because the PDF's text reads back that way.
    const row = (label: string) => `${label} ${c.state.rows.find((r) => r.label === label)!.value}`.replace(/\u00a0/g, ' ');
    // The list is complete and in order: the description on the screen is not on the receipt,
    // while the status and the transaction id, which have no row on the screen, are spelled out.
    expect(pdfText(file.bytes).split('\n')).toEqual([
      'Campus Pay Ltd',
      'Payment receipt',
      row('Vendor'),
      row('Amount'),
      row('Institution'),
      row('Account Number'),
      row('Date'),
      'Status APPROVED',
      'Transaction ID 40',
    ]);
    // shared: the sheet said it all
    expect(p.overlays.snacks).toEqual([]);
    expect(c.state.sharing).toBe(false);
  });

  it('a second tap while the first is under way makes no second receipt; one after it does', async () => {
    const { c, p } = await approved();
    // Keeps the share pending until `release()`, so that the first call can be observed halfway
    // through.
    p.fileSharer.hold = true;
    const first = c._shareReceipt();
    // Already set when the call returns its promise, before anything is awaited; a second tap in
    // the same moment therefore finds it.
    expect(c.state.sharing).toBe(true);
    const second = c._shareReceipt();
    // Finishes although the first is still held, so an extra tap is dropped and not queued behind
    // it. If it waited, this test would hang.
    await second;
    // the first is still at the sheet
    await vi.waitFor(() => expect(p.fileSharer.files).toHaveLength(1));
    expect(c.state.sharing).toBe(true);
    // A third tap, now with the file already at the sheet; the second one came before the wait for
    // that file. Both stages have to block.
    await c._shareReceipt();
    p.fileSharer.release();
    await first;
    expect(c.state.sharing).toBe(false);
    expect(p.fileSharer.files).toHaveLength(1);
    // Without this the next share would be held as well and its `await` would not end.
    p.fileSharer.hold = false;
    await c._shareReceipt();
    expect(p.fileSharer.files).toHaveLength(2);
  });

  // The three ways a share can end other than plainly shared. Only a failure and a download are
  // worth a message; closing the sheet was the member's own choice and stays silent.
  it.each([
    ['the sheet fails', (p: FakePlatform): void => void (p.fileSharer.fail = new Error('java.lang.IllegalArgumentException: Failed to find configured root')), [RECEIPT_FAILED]],
    ['the browser downloads it', (p: FakePlatform): void => void (p.fileSharer.outcome = 'downloaded'), ['Receipt downloaded: tavelo-receipt-40.pdf']],
    ['the member closes the sheet', (p: FakePlatform): void => void (p.fileSharer.outcome = 'dismissed'), []],
  ] as const)('when %s the snack says %j, never the raw error, and the control is ready again', async (_case, arrange, snacks) => {
    const { c, p } = await approved();
    // Comes after loading, since the sharer belongs to the platform that `approved` has just made.
    arrange(p);
    await c._shareReceipt();
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(snacks);
    expect(c.state).toMatchObject({ receipt: true, sharing: false });
  });

  it('a member who leaves while the receipt is drawn gets no sheet over another screen', async () => {
    const { c, p } = await approved();
    const made = c._shareReceipt();
    // Closes the screen right after the call has started, with its promise still open. That
    // promise must still resolve, and the work after the drawing must notice the closing and hand
    // over nothing.
    c.dispose();
    await made;
    expect(p.fileSharer.files).toEqual([]);
    expect(p.overlays.snacks).toEqual([]);
  });
});
