/*
 * Runs the payment wizard from its first page to the completion screen on a fake platform, where
 * HTTP answers, the clock, the navigator and the overlays are all scripted. openWizard sets up the
 * answers and pushes the wizard, typeVendor and next move it page by page, and toSummary fills it
 * in up to the last page, from where the next step sends the payment. Each page move has to be
 * followed by a clock tick, since taps do nothing while a page slides. The submit cases read the
 * recorded POST requests and compare body and Idempotency-Key, because a payment sent again must
 * carry the same pair.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, type FakePlatform } from '@/core/platform/fake';
import { ListSelectorItem } from '../data/models/list_selector_item';
import { accountJson, envelope, params, pathOf, paymentServices, transactionWriteText } from './test_fixtures';
import { REQUEST_TIMEOUT_MS } from '@/core/network/http_client';
import { ConnectionLostException, NoConnectionException } from '@/core/platform/http/transport_errors';
import type { HttpRequest } from '@/core/platform/types';
import { IN_PROGRESS_WAITS_MS, PAGE_MOVE_MS } from '@/core/presentation/wizard_controller';
import { PAYMENT_UNANSWERED, TransactionWriteController } from './transaction_write_controller';
import { CURRENCIES } from './payment_wizard_controller';

const EQUITY = { id: 1, name: 'Equity Bank' };
const MPESA = { id: 2, name: 'M-Pesa' };
/**
 * The second account, id 12, is the one toSummary picks, so 12 is the user_account expected in the
 * bodies further down.
 */
const ACCOUNTS = [accountJson(11, EQUITY, '0170291234567'), accountJson(12, MPESA, '0712345678')];
const VENDOR = { id: 3, name: 'Campus Cafeteria', image: '/media/v/3.png' };

const ACCOUNTS_PATH = '/tavelo/api/user-accounts/';
const VENDORS_PATH = '/tavelo/api/vendors/';
const TX_PATH = '/tavelo/api/transactions/';

/** The wizard pushed over a list, with the service answering the account and vendor calls. */
async function openWizard(opts: { accounts?: unknown[]; vendors?: unknown[] | 'fail'; username?: string | null } = {}) {
  // The fake navigator builds the wizard itself when its name is pushed, so back presses and
  // replacements act on the same instance that `w` holds.
  const s = await paymentServices({ username: opts.username, screens: { TransactionWritePage: (services) => new TransactionWriteController(services) } });
  const p = s.platform;
  // The count of 3 and a next page of 2 tell the wizard there is more to load. The handler matches
  // on path only, so page 2 is answered with the same accounts again.
  p.http.on({ method: 'GET', path: ACCOUNTS_PATH }, { status: 200, body: envelope(opts.accounts ?? ACCOUNTS, { count: 3, next: 2, path: ACCOUNTS_PATH }) });
  if (opts.vendors === 'fail') p.http.on({ method: 'GET', path: VENDORS_PATH }, { status: 500, body: 'down' });
  else p.http.on({ method: 'GET', path: VENDORS_PATH }, { status: 200, body: envelope(opts.vendors ?? [VENDOR]) });
  // A screen underneath gives the wizard something to close onto, and shows whether the completion
  // screen replaces the wizard or is stacked on it.
  void p.navigator.push('TransactionList');
  void p.navigator.push('TransactionWritePage');
  const w = p.navigator.topController<TransactionWriteController>()!;
  // Lets the requests made on opening be answered, so that the account list is loaded before a
  // case touches it.
  await flushMicrotasks();
  return { p, w, s };
}

/** A page move ends once the page has slid in: until then a tap moves nothing. */
const slid = (w: TransactionWriteController) => (w.platform as FakePlatform).clock.tick(PAGE_MOVE_MS);

/** Forward, and the page slid in. */
async function next(w: TransactionWriteController) {
  await w._next();
  await slid(w);
}

async function typeVendor(w: TransactionWriteController, digits: string) {
  // Digits go in through the pad one at a time, as a member enters them. Confirming checks the
  // number, looks the vendor up and moves on; the tick after it is harmless when the number was
  // refused and no move began.
  for (const d of digits) w.padKey(d);
  await w.padConfirm();
  await slid(w);
}

/** Pages 1 to 3 filled in, ending on the summary. */
async function toSummary(p: FakePlatform, w: TransactionWriteController) {
  await typeVendor(w, '1234');
  w.changeCurrency(CURRENCIES[0]);
  w.changeAmount('150');
  w.changeDescription('lunch');
  await next(w);
  w.chooseAccount(w.accountItems[1]);
  await next(w);
  // Pages count from 0, so the summary, the fourth page, is 3. Checking it here makes a case fail
  // at the set-up and not later at a missing POST.
  expect(w.state.currentPage).toBe(3);
  return p;
}

/**
 * Picks out only the payment requests, since the account and vendor lookups are recorded by the
 * same fake.
 */
const posts = (p: FakePlatform) => p.http.matching({ method: 'POST', path: TX_PATH });

describe('TransactionWritePage: opening and the account list', () => {
  // mend: a refresh and a later page used to drop the filter, so unapproved accounts showed after a pull-down
  it('asks for the member\'s approved accounts on every load: first, refresh and load-more', async () => {
    const { p, w } = await openWizard();
    expect(params(p.http.requests[0])).toEqual([
      ['username', 'demo@tavelo.test'],
      ['is_approved', 'true'],
    ]);
    expect(w.future('user_account')).toMatchObject({ kind: 'loaded' });
    expect(w.future('currency')).toEqual({ kind: 'loaded', list: CURRENCIES });
    expect(w.accountItems.map((i) => [i.title, i.subtitle])).toEqual([
      ['Equity Bank', '0170291234567'],
      ['M-Pesa', '0712345678'],
    ]);

    await w._onRefresh();
    expect(params(p.http.last()!)).toEqual([
      ['username', 'demo@tavelo.test'],
      ['is_approved', 'true'],
    ]);
    // Load-more adds the page number and must keep the other two parameters; their order counts
    // too, because the pairs are compared as a list.
    await w._onLoading();
    expect(params(p.http.last()!)).toEqual([
      ['username', 'demo@tavelo.test'],
      ['page', '2'],
      ['is_approved', 'true'],
    ]);
    // Load-more appends: two accounts after the refresh plus the same two from page 2 make 4. The
    // count stays 3 because it is taken from the service's answer, not from the length of the
    // list.
    expect(w._lists.user_account).toHaveLength(4);
    expect(w._counts.user_account).toBe(3);
  });

  it('without a stored user name the first request carries only the approval filter', async () => {
    const { p } = await openWizard({ username: null });
    expect(params(p.http.requests[0])).toEqual([['is_approved', 'true']]);
  });
});

describe('TransactionWritePage: page checks and the vendor lookup', () => {
  // One row for each rule: "123" is one character short of 4, "12*4" is long enough but is no
  // integer, and the empty text fails before either. The last row also confirms with no key
  // pressed at all.
  it.each([
    ['123', 'Value must have a length greater than or equal to 4'],
    ['12*4', 'This field requires a valid integer.'],
    ['', 'This field cannot be empty.'],
  ])('the vendor number %j is refused with "%s"; nothing is sent', async (digits, message) => {
    const { p, w } = await openWizard();
    await typeVendor(w, digits);
    expect(w.form1.error('vendor_no')).toBe(message);
    expect(p.overlays.snacks.map((s) => [s.text, s.ms])).toEqual([['Kindly fill all required fields.', 4000]]);
    // The check has to come before the lookup, so a refused number costs no request and leaves the
    // page at 0.
    expect(p.http.matching({ path: VENDORS_PATH })).toHaveLength(0);
    expect(w.state.currentPage).toBe(0);
  });

  it('a found vendor sets its name and id and moves on', async () => {
    const { p, w } = await openWizard();
    await typeVendor(w, '1234');
    expect(params(p.http.last({ path: VENDORS_PATH })!)).toEqual([
      ['vendor_no', '1234'],
      ['is_approved', 'true'],
    ]);
    expect(w.state).toMatchObject({ currentPage: 1, isLoading: false });
    expect(w._summary).toEqual({ 'Vendor ID': '1234', 'Vendor Name': 'Campus Cafeteria' });
    // The typed number stays text, while vendor_account is the id from the service's answer. Both
    // end up in the body of the payment.
    expect(w._formData).toEqual({ vendor_no: '1234', vendor_account: 3 });
  });

  it('no vendor found: the not-found dialog, the page stays and the pad keeps the number', async () => {
    // An empty result is a successful answer with no vendor in it, which is handled apart from a
    // failed request: here the page must not move.
    const { p, w } = await openWizard({ vendors: [] });
    await typeVendor(w, '9999');
    const dialog = p.overlays.topDialog!;
    expect(dialog.spec).toMatchObject({
      icon: 'cross',
      message: 'Vendor does not exist. \nCheck Vendor ID and try again.',
      actions: [{ label: 'Try again!', style: 'light', result: 'retry' }],
    });
    p.overlays.pressAction(dialog.id, 'Try again!');
    expect(p.overlays.dialogs).toHaveLength(0);
    // The pad keeps "9999" so the member can correct a digit instead of typing the number anew.
    expect(w.state).toMatchObject({ currentPage: 0, isLoading: false, padText: '9999' });
  });

  it('a failed lookup is dropped: the wizard moves on without a vendor', async () => {
    const { p, w } = await openWizard({ vendors: 'fail' });
    await typeVendor(w, '1234');
    expect(w.state.currentPage).toBe(1);
    expect(p.overlays.snacks).toHaveLength(0);
    // With the lookup failed there is no name to show and no id to send, so both maps hold just
    // the typed number.
    expect(Object.keys(w._summary)).toEqual(['Vendor ID']);
    expect(Object.keys(w._formData)).toEqual(['vendor_no']);
  });

  it('an amount typed before the currency stores nothing; the currency then stores all three', async () => {
    const { w } = await openWizard();
    await typeVendor(w, '1234');
    // The return value is the cleaned text: the comma and the letter are dropped from "1,5a0",
    // leaving "150".
    expect(w.changeAmount('1,5a0')).toBe('150');
    w.changeDescription('lunch');
    // Amount and description are held back until a currency is known, though both already count as
    // valid. Storing them early would give a summary amount without its currency.
    expect(Object.keys(w._formData)).toEqual(['vendor_no', 'vendor_account']);
    expect(w._fieldErrors).toMatchObject({ amount: false, description: false });

    w.changeCurrency(CURRENCIES[1]);
    expect(w._formData).toMatchObject({ currency: CURRENCIES[1], amount: '150', description: 'lunch' });
    // The summary joins the currency's code and the amount into one row, while the form data keeps
    // them as separate values.
    expect(w._summary).toMatchObject({ Amount: 'USD 150', description: 'lunch' });

    w.changeAmount('');
    // Clearing a field that was valid marks it at once, without waiting for "Continue".
    expect(w._fieldErrors.amount).toBe(true);
    expect(w.form2.error('amount')).toBe('This field cannot be empty.');
  });

  it('"Continue" on an untouched amount page turns every mark red beside its message', async () => {
    const { w } = await openWizard();
    await typeVendor(w, '1234');
    await w._next();
    expect(w.state.currentPage).toBe(1);
    // The messages live in the form and the red marks in _fieldErrors. They are two records of the
    // same check, so both are compared here; after the amount is typed, only its own mark may
    // clear.
    expect(w.form2.snapshot.errors).toEqual({ currency: 'This field cannot be empty.', amount: 'This field cannot be empty.', description: 'This field cannot be empty.' });
    expect(w._fieldErrors).toMatchObject({ currency: true, amount: true, description: true });
    w.changeAmount('150');
    expect(w._fieldErrors).toMatchObject({ currency: true, amount: false, description: true });
  });

  it('two accounts at one institution with one number: either card picks the first', async () => {
    // The two accounts differ only in id, which a card does not show. A choice is resolved by
    // institution name and number, so the first match, 21, is what gets stored.
    const { w } = await openWizard({ accounts: [accountJson(21, EQUITY, '555'), accountJson(22, EQUITY, '555')] });
    await typeVendor(w, '1234');
    w.changeCurrency(CURRENCIES[0]);
    w.changeAmount('5');
    w.changeDescription('x');
    await w._next();
    // An item built anew with the same title and subtitle is accepted, so a choice does not depend
    // on being the very object in the list.
    w.chooseAccount(new ListSelectorItem(null, 'Equity Bank', '555'));
    expect(w.state.chosenAccount!.id).toBe(21);
    expect(w._formData.user_account).toBe(21);
    expect(w._fieldErrors.user_account).toBe(false);
    // The second card matches the form's value as well, because the two cards carry the same
    // texts.
    expect(w.form3.matches('user_account', w.accountItems[1])).toBe(true);
  });
});

describe('TransactionWritePage: back handling', () => {
  it('on the first page: the hint once, then close; later pages go back one page', async () => {
    const { p, w } = await openWizard();
    await typeVendor(w, '1234');
    // From page 1 this press only goes back a page. The slide must end before the next press,
    // which would otherwise do nothing.
    p.navigator.back();
    expect(w.state.currentPage).toBe(0);
    await slid(w);
    p.navigator.back();
    expect(p.overlays.snacks.map((s) => [s.text, s.ms])).toEqual([['Press back again to exit', 4000]]);
    expect(p.navigator.screens()).toEqual(['TransactionList', 'TransactionWritePage']);
    // The hint has been shown once, so this press closes the wizard; leaving the stack also
    // disposes it.
    p.navigator.back();
    expect(p.navigator.screens()).toEqual(['TransactionList']);
    expect(w.disposed).toBe(true);
  });

  it('a forward move arms the hint again', async () => {
    const { p, w } = await openWizard();
    // Uses up the hint on the first page. Going forward and back again must restore it: onBack
    // returning true means the press was taken and the wizard stays open.
    w.onBack();
    await typeVendor(w, '1234');
    w._back();
    await slid(w);
    expect(w.onBack()).toBe(true);
    expect(p.overlays.snackHistory.map((s) => s.text)).toEqual(['Press back again to exit', 'Press back again to exit']);
  });
});

describe('TransactionWritePage: submit', () => {
  it('a straight pass: summary rows and body keys in order, then the success dialog and the completion screen', async () => {
    const { p, w } = await openWizard();
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 201, body: transactionWriteText(40, 12, 3) });
    await toSummary(p, w);
    // Object keys keep their insertion order, so this also fixes the order of the summary rows.
    expect(Object.keys(w._summary)).toEqual(['Vendor ID', 'Vendor Name', 'Amount', 'description', 'Institution', 'Account Number']);

    await w._next();
    const [post] = posts(p);
    // Compared as text, so key order and value forms count: the currency goes out as its code, not
    // as the object held in the form data, and the amount as a string.
    expect(post.body).toBe('{"vendor_no":"1234","vendor_account":3,"currency":"KES","amount":"150","description":"lunch","user_account":12}');
    expect(post.headers['Idempotency-Key']).toBe(w.idempotencyKey);
    expect(p.keyboard.dismissCount).toBe(1);
    expect(w.state).toMatchObject({ isLoading: false, firstBack: true });

    const dialog = p.overlays.topDialog!;
    expect(dialog.spec).toMatchObject({ icon: 'success', message: 'Transaction has been successfully created', actions: [{ label: 'OK, got it!', style: 'primary' }] });
    p.overlays.pressAction(dialog.id, 'OK, got it!');
    await flushMicrotasks();
    const routes = p.navigator.routes();
    // The completion screen takes the wizard's place, so going back from it cannot land on a
    // payment form that was already sent.
    expect(routes.map((r) => r.screen)).toEqual(['TransactionList', 'SuccessScreen']);
    expect(routes[1]).toMatchObject({ kind: 'Transaction', record: { id: 40, userAccount: 12 } });
  });

  it('the completion screen gets what was sent too: the service\'s answer has no description', async () => {
    const { p, w } = await openWizard();
    const answer = JSON.parse(transactionWriteText(40, 12, 3)) as Record<string, unknown>;
    delete answer.description;
    // Parsing and writing the JSON again turns 150.0 into 150, so the floating form is put back by
    // hand to keep the answer as the service writes it.
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 201, body: JSON.stringify(answer).replace('"amount":150', '"amount":150.0') });
    await toSummary(p, w);
    await w._next();
    p.overlays.pressAction(p.overlays.topDialog!.id, 'OK, got it!');
    await flushMicrotasks();
    const route = p.navigator.routes()[1] as { record: { fields: Record<string, unknown> }; sent?: Record<string, unknown> };
    expect(route.record.fields.description).toBeUndefined();
    // What is handed on is the body as sent, with the currency already reduced to "KES". The
    // detail screen takes the description from here when the record has none.
    expect(route.sent).toEqual({ vendor_no: '1234', vendor_account: 3, currency: 'KES', amount: '150', description: 'lunch', user_account: 12 });
  });

  it('a dialog closed by tapping outside leads on once as well', async () => {
    const { p, w } = await openWizard();
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 201, body: transactionWriteText(41, 12, 3) });
    await toSummary(p, w);
    await w._next();
    const dialog = p.overlays.topDialog!;
    p.overlays.dismissTopDialog();
    await flushMicrotasks();
    // A direct second call, followed by a press on the dialog already closed, tries the two other
    // ways to lead on. The history must still hold a single SuccessScreen.
    w._navigate(undefined as never);
    p.overlays.pressAction(dialog.id, 'OK, got it!');
    await flushMicrotasks();
    expect(p.navigator.history.filter((r) => r.screen === 'SuccessScreen')).toHaveLength(1);
    expect(p.navigator.screens()).toEqual(['TransactionList', 'SuccessScreen']);
  });

  it('the busy flag keeps a second press from sending again', async () => {
    const { p, w } = await openWizard();
    await toSummary(p, w);
    // No answer is set for the POST, so the request stays open and the promise is left unawaited;
    // awaiting it here would hang.
    void w._next();
    expect(w.state.isLoading).toBe(true);
    void w._next();
    // The pad's confirm key is a second way to go forward, so it has to respect the busy flag as
    // well.
    await w.padConfirm();
    await flushMicrotasks();
    expect(posts(p)).toHaveLength(1);
    p.http.reply({ method: 'POST' }, 201, transactionWriteText(42, 12, 3));
    await flushMicrotasks();
    expect(w.state.isLoading).toBe(false);
  });

  it('a failed submit stays on the summary and sends the same body with the same key again', async () => {
    const { p, w } = await openWizard();
    // Answers a single request. The three attempts in this case end differently: a 500, a thrown
    // socket error and finally a 201.
    p.http.once({ method: 'POST', path: TX_PATH }, { status: 500, body: 'boom' });
    await toSummary(p, w);
    await w._next();
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(['Failed to create group.']);
    expect(w.state).toMatchObject({ currentPage: 3, isLoading: false });
    // The form data must still hold the currency object after a send. Had the submit swapped in
    // the code in place, the next attempt would start from other data.
    expect(w._formData.currency).toEqual(CURRENCIES[0]);

    p.http.failWith({ method: 'POST', path: TX_PATH }, new Error('socket hang up'));
    await w._next();
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 201, body: transactionWriteText(43, 12, 3) });
    await w._next();
    const sent = posts(p);
    expect(sent).toHaveLength(3);
    // A set of size 1 over three requests means they were all equal, first for the bodies and then
    // for the keys.
    expect(new Set(sent.map((r) => r.body)).size).toBe(1);
    expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    expect(p.overlays.dialogs).toHaveLength(1);
  });

  it('keeps its key after a refusal too; a new wizard has its own', async () => {
    const { p, w, s } = await openWizard();
    p.http.once({ method: 'POST', path: TX_PATH }, { status: 400, body: '{"user_account":["This account is not approved yet."]}' });
    await toSummary(p, w);
    await w._next();
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(['Failed to create group.']);
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 201, body: transactionWriteText(44, 12, 3) });
    await w._next();
    const [first, second] = posts(p).map((r) => r.headers['Idempotency-Key']);
    expect(second).toBe(first);
    expect(second).toBe(w.idempotencyKey);

    // Made outside the navigator from the same services, so a differing key comes from the wizard
    // itself and not from a new set-up. It has to be disposed by hand.
    const other = new TransactionWriteController(s);
    expect(other.idempotencyKey).not.toBe(w.idempotencyKey);
    // The form of a version 4 UUID: the third group starts with the version digit 4, and the
    // fourth with 8, 9, a or b for the variant.
    expect(other.idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    other.dispose();
  });

  it('results after the wizard closed change nothing', async () => {
    const { p, w } = await openWizard();
    await toSummary(p, w);
    void w._next();
    await flushMicrotasks();
    const before = w.state;
    w.dispose();
    p.http.reply({ method: 'POST' }, 201, transactionWriteText(45, 12, 3));
    await flushMicrotasks();
    // Compares identity, not content: after disposal even an update with equal values would make
    // this fail.
    expect(w.state).toBe(before);
    expect(p.overlays.dialogs).toHaveLength(0);
    expect(pathOf(posts(p)[0])).toBe(TX_PATH);
  });
});

describe('TransactionWritePage: a payment is never made twice', () => {
  const key = (r: HttpRequest) => r.headers['Idempotency-Key'];

  /** From the summary back to the amount page, a new amount, and forward to the summary again. */
  async function changeAmount(w: TransactionWriteController, amount: string) {
    // Two steps back lead from page 3 to the amount on page 1, and each slide has to finish before
    // the next step counts.
    w._back();
    await slid(w);
    w._back();
    await slid(w);
    w.changeAmount(amount);
    await next(w);
    await next(w);
    expect(w.state.currentPage).toBe(3);
  }

  it('the key follows the body: a changed body gets a new key, the first body its first key again', async () => {
    const { p, w } = await openWizard();
    // Every attempt fails with a 500, so the wizard stays on the summary and can be sent again as
    // often as the case needs.
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 500, body: '' });
    await toSummary(p, w);
    await w._next();
    await changeAmount(w, '200');
    await w._next();
    await w._next();
    await changeAmount(w, '150');
    await w._next();
    const sent = posts(p);
    expect(sent.map((r) => (p.http.json(r) as { amount: string }).amount)).toEqual(['150', '200', '200', '150']);
    // The bodies run 150, 200, 200, 150, so the keys must run A, B, B, A. A key is therefore
    // remembered for each body: replacing it on every change would give the last request a third
    // key, and the service could take it for a new payment.
    const [k150, k200, k200again, k150again] = sent.map(key);
    expect(k200).not.toBe(k150);
    expect(k200again).toBe(k200);
    expect(k150again).toBe(k150);
    expect(w.idempotencyKey).toBe(k150);
  });

  it('while the first attempt is still being processed (409) it waits, then sends the same body and key again', async () => {
    const { p, w } = await openWizard();
    await toSummary(p, w);
    void w._next();
    await flushMicrotasks();
    p.http.reply({ method: 'POST' }, 409, '{"detail":"A request with this key is still being processed."}');
    await flushMicrotasks();
    // A 409 is not shown as a failure: the wizard stays busy through the wait, which also keeps
    // the member from sending in between.
    expect(w.state.isLoading).toBe(true);
    expect(p.overlays.snacks).toHaveLength(0);
    // Stops one millisecond short of the first wait, so the next tick proves that the resend
    // happens at that moment and not earlier.
    await p.clock.tick(IN_PROGRESS_WAITS_MS[0] - 1);
    expect(posts(p)).toHaveLength(1);
    await p.clock.tick(1);
    expect(posts(p)).toHaveLength(2);
    p.http.reply({ method: 'POST' }, 201, transactionWriteText(46, 12, 3));
    await flushMicrotasks();
    const [first, second] = posts(p);
    expect(second.body).toBe(first.body);
    expect(key(second)).toBe(key(first));
    expect(p.overlays.topDialog?.spec.message).toBe('Transaction has been successfully created');
    expect(w.state.isLoading).toBe(false);
  });

  it('still processing after every wait: the snack says the payment may have gone through', async () => {
    const { p, w } = await openWizard();
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 409, body: '' });
    await toSummary(p, w);
    // The promise is kept rather than awaited, because it settles only after the loop below has
    // moved the clock through each wait in turn.
    const done = w._next();
    for (const ms of IN_PROGRESS_WAITS_MS) await p.clock.tick(ms);
    await done;
    // The first attempt plus one after each wait.
    expect(posts(p)).toHaveLength(IN_PROGRESS_WAITS_MS.length + 1);
    expect(new Set(posts(p).map(key)).size).toBe(1);
    expect(p.overlays.snacks.map((s) => s.text)).toEqual([PAYMENT_UNANSWERED]);
    expect(w.state).toMatchObject({ currentPage: 3, isLoading: false });
  });

  it('a wizard closed during a wait sends nothing more', async () => {
    const { p, w } = await openWizard();
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 409, body: '' });
    await toSummary(p, w);
    void w._next();
    await flushMicrotasks();
    // Closed after the 409 has arrived, so a resend is already pending when the wizard goes.
    // Disposal must stop it, and the snack as well.
    w.dispose();
    await p.clock.tick(60_000);
    expect(posts(p)).toHaveLength(1);
    expect(p.overlays.snacks).toHaveLength(0);
  });

  // The rows split on whether the service answered. The first three got no answer, so the payment
  // may exist and the message says so; the last two got a status back, which settles the attempt
  // as failed.
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['no connection', (p) => p.http.failWith({ method: 'POST' }, new NoConnectionException()), PAYMENT_UNANSWERED],
    ['the connection lost mid-answer', (p) => p.http.failWith({ method: 'POST' }, new ConnectionLostException()), PAYMENT_UNANSWERED],
    ['a socket closed', (p) => p.http.failWith({ method: 'POST' }, new Error('socket hang up')), PAYMENT_UNANSWERED],
    ['another status', (p) => p.http.on({ method: 'POST' }, { status: 500, body: '' }), 'Failed to create group.'],
    ['a refusal with field errors', (p) => p.http.on({ method: 'POST' }, { status: 400, body: '{"amount":["Too large."]}' }), 'Failed to create group.'],
  ])('an attempt that ends with %s shows its own message', async (_name, answer, message) => {
    const { p, w } = await openWizard();
    answer(p);
    await toSummary(p, w);
    await w._next();
    expect(p.overlays.snacks.map((s) => s.text)).toEqual([message]);
    expect(w.state).toMatchObject({ currentPage: 3, isLoading: false });
  });

  it('no answer within the time limit is an unsettled payment too', async () => {
    const { p, w } = await openWizard();
    // The POST has no scripted answer, so only the client's time limit can end the request.
    await toSummary(p, w);
    const done = w._next();
    // the shared client may send once more: each attempt waits out its own limit
    for (let i = 0; i < 3; i++) await p.clock.tick(REQUEST_TIMEOUT_MS);
    await done;
    // The history holds every snack shown, so a single entry means the attempts together were
    // reported once.
    expect(p.overlays.snackHistory.map((s) => s.text)).toEqual([PAYMENT_UNANSWERED]);
  });

  it('an answer that cannot be read keeps its own text: the service did answer', async () => {
    const { p, w } = await openWizard();
    // The status reports success but the id is text where a number is needed, so decoding fails
    // after the service has answered.
    p.http.on({ method: 'POST', path: TX_PATH }, { status: 201, body: '{"id":"forty"}' });
    await toSummary(p, w);
    await w._next();
    const [snack] = p.overlays.snacks.map((s) => s.text);
    expect(snack).not.toBe(PAYMENT_UNANSWERED);
    // The message names the model that could not be decoded, which tells it apart from both fixed
    // texts.
    expect(snack).toContain('TransactionWrite');
  });
});
