/*
 * Drives the payment wizard through a fake platform, starting it from a parsed payment link or
 * from a scan outcome, and checks where it stops. Both routes meet in the controller's prefill,
 * which fills the amount fields, sets the pad and confirms it, so one vendor look-up decides
 * between staying on page 0 and moving to page 1. Expectations read the wizard's state, summary
 * and form data next to the fake's recorded requests, snacks and dialogs. The helpers flush
 * microtasks before returning, because the look-up and the account list settle asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/core/platform/fake';
import type { ScanOutcome } from '@/core/platform/types';
import { PAGE_MOVE_MS } from '@/core/presentation/wizard_controller';
import { accountJson, envelope, params, paymentServices } from './test_fixtures';
import { parsePaymentLink, type PaymentRequest } from './payment_link';
import { SCAN_REFUSED, SCAN_UNAVAILABLE, TransactionWriteController, type TransactionWriteParams } from './transaction_write_controller';

const ACCOUNTS_PATH = '/tavelo/api/user-accounts/';
const VENDORS_PATH = '/tavelo/api/vendors/';
const VENDOR = { id: 3, name: 'Campus Cafeteria', image: '/media/v/3.png' };
/**
 * Links built on this origin must pass both parsePaymentLink here and, when scanned, the
 * controller's own list of service and app origins.
 */
const ORIGIN = 'http://127.0.0.1:8000';

/**
 * Both replies are registered before the push because the constructor already loads the accounts
 * and, given a request, starts the prefill. TransactionList goes underneath so that popping the
 * wizard leaves a screen to return to.
 */
async function openWizard(route: TransactionWriteParams = {}, vendors: unknown[] = [VENDOR]) {
  const s = await paymentServices({ screens: { TransactionWritePage: (services, r) => new TransactionWriteController(services, r as TransactionWriteParams) } });
  const p = s.platform;
  p.http.on({ method: 'GET', path: ACCOUNTS_PATH }, { status: 200, body: envelope([accountJson(11, { id: 1, name: 'Equity Bank' }, '0170291234567')]) });
  p.http.on({ method: 'GET', path: VENDORS_PATH }, { status: 200, body: envelope(vendors) });
  void p.navigator.push('TransactionList');
  void p.navigator.push('TransactionWritePage', route);
  const w = p.navigator.topController<TransactionWriteController>()!;
  await flushMicrotasks();
  return { p, w };
}

/**
 * A refused link throws here, so a bad test link fails with the parser's message instead of
 * opening an unfilled wizard.
 */
const request = (link: string): PaymentRequest => {
  const parsed = parsePaymentLink(link, [ORIGIN]);
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.request;
};

describe('TransactionWritePage filled from a payment link', () => {
  it('fills every value as typed, looks the vendor up and stops on the amount page; nothing is sent', async () => {
    const { p, w } = await openWizard({ request: request(`${ORIGIN}/pay?vendor=1234&amount=150.0&currency=KES&description=Lunch`) });
    expect(params(p.http.last({ path: VENDORS_PATH })!)).toEqual([
      ['vendor_no', '1234'],
      ['is_approved', 'true'],
    ]);
    expect(w.state).toMatchObject({ currentPage: 1, padText: '1234', isLoading: false });
    // Prefill sets the currency last: until then amountChanged returns early and stores nothing,
    // then all three values land together.
    expect(w._summary).toEqual({ 'Vendor ID': '1234', 'Vendor Name': 'Campus Cafeteria', Amount: 'KES 150', description: 'Lunch' });
    // The link's 150.0 has to be normalised before it reaches changeAmount, which drops every
    // non-digit and would turn 150.0 into 1500.
    expect(w.form2.value('amount')).toBe('150');
    expect(w.state.fieldErrors).toMatchObject({ currency: false, amount: false, description: false });
    // the member still picks the account and submits
    expect(p.http.matching({ method: 'POST' })).toHaveLength(0);
    // the amount page slides in first
    await p.clock.tick(PAGE_MOVE_MS);
    await w._next();
    expect(w.state.currentPage).toBe(2);
    await p.clock.tick(PAGE_MOVE_MS);
    // No account has been chosen, so the required check holds page 2. The single snack expected
    // below also shows that leaving the amount page raised none.
    await w._next();
    expect(w.state.currentPage).toBe(2);
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(['Kindly fill all required fields.']);
  });

  it('a link without a currency keeps the amount in its field until the member picks one', async () => {
    const { w } = await openWizard({ request: request(`${ORIGIN}/pay?vendor=1234&amount=150`) });
    expect(w.state.currentPage).toBe(1);
    expect(w.form2.value('amount')).toBe('150');
    // The amount lives only in form2 here, since form data takes currency, amount and description
    // together or not at all.
    expect(w._formData).toEqual({ vendor_no: '1234', vendor_account: 3 });
  });

  it('an unknown vendor shows the not-found dialog and the page keeps the number', async () => {
    // The empty vendor list is a successful answer with no match. A failed request would behave
    // differently: the wizard would go on without a vendor.
    const { p, w } = await openWizard({ request: request(`${ORIGIN}/pay?vendor=9999`) }, []);
    expect(w.state).toMatchObject({ currentPage: 0, padText: '9999' });
    expect(p.overlays.dialogs.map((d) => d.spec.message)).toEqual(['Vendor does not exist. \nCheck Vendor ID and try again.']);
  });
});

describe('TransactionWritePage: scan to pay', () => {
  async function scanned(outcome: ScanOutcome, typed = '') {
    const opened = await openWizard();
    for (const d of typed) opened.w.padKey(d);
    // Not awaited, because the scan stays pending until answer() is called below. The scanning
    // flag is set before the first await, so it can be checked at once.
    const scan = opened.w.scanVendorCode();
    expect(opened.w.state.scanning).toBe(true);
    // a second tap while the camera is open opens nothing more
    void opened.w.scanVendorCode();
    expect(opened.p.codeScanner.scans).toBe(1);
    opened.p.codeScanner.answer(outcome);
    // scanVendorCode awaits the prefill it starts, so the look-up is finished by this point.
    await scan;
    await flushMicrotasks();
    expect(opened.w.state.scanning).toBe(false);
    return opened;
  }

  it.each([
    ['a bare vendor number', '1234', { vendor_no: '1234', vendor_account: 3 }],
    ['a payment link', `${ORIGIN}/pay?vendor=1234&amount=90&currency=USD&description=Tea`, { vendor_no: '1234', vendor_account: 3, currency: { name: 'US Dollar', isoCode: 'USD' }, amount: '90', description: 'Tea' }],
    ['an app link', 'tavelo://pay?vendor=1234', { vendor_no: '1234', vendor_account: 3 }],
  ])('%s fills the number and goes through the look-up', async (_, text, formData) => {
    const { p, w } = await scanned({ kind: 'code', text });
    expect(p.http.matching({ path: VENDORS_PATH })).toHaveLength(1);
    expect(w.state).toMatchObject({ currentPage: 1, padText: '1234' });
    // Form data keeps the whole currency record; only buildBody swaps it for its code when
    // sending.
    expect(w._formData).toEqual(formData);
    expect(p.http.matching({ method: 'POST' })).toHaveLength(0);
  });

  it.each([
    [{ kind: 'code', text: 'https://evil.example/pay?vendor=1234' }, 'This payment link cannot be used: it comes from https://evil.example, not from tavelo.'],
    [{ kind: 'code', text: '123' }, 'This code holds no vendor number: Value must have a length greater than or equal to 4'],
    [{ kind: 'code', text: 'WIFI:S:cafe;;' }, 'This payment link cannot be used: it is not a payment link.'],
    [{ kind: 'code', text: 'hello' }, 'This code holds no vendor number.'],
    [{ kind: 'denied' }, SCAN_REFUSED],
    [{ kind: 'unavailable' }, SCAN_UNAVAILABLE],
    [{ kind: 'cancelled' }, null],
  ] as const)('%j leaves what was typed and says %j', async (outcome, message) => {
    const { p, w } = await scanned(outcome, '56');
    expect(w.state).toMatchObject({ currentPage: 0, padText: '56' });
    // Typed digits stay in padText until the pad is confirmed, so 56 never reaches the form data.
    expect(w._formData).toEqual({});
    expect(p.http.matching({ path: VENDORS_PATH })).toHaveLength(0);
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(message ? [message] : []);
  });

  it('back while the camera is open closes the camera and keeps the page; closing the wizard closes it too', async () => {
    const { p, w } = await openWizard();
    const scan = w.scanVendorCode();
    expect(w.onBack()).toBe(true);
    await scan;
    expect(p.codeScanner.open).toBe(false);
    expect(w.state).toMatchObject({ scanning: false, currentPage: 0 });
    // the exit hint is still the first back's, once the camera is gone
    expect(w.onBack()).toBe(true);
    expect(p.overlays.snackHistory.map((s) => s.text)).toEqual(['Press back again to exit']);

    void w.scanVendorCode();
    expect(p.codeScanner.open).toBe(true);
    // Popping disposes the controller, whose owned clean-up aborts the scan; the pending call then
    // returns before touching state.
    p.navigator.pop();
    expect(p.navigator.topController()).not.toBe(w);
    expect(p.codeScanner.open).toBe(false);
    expect(p.http.matching({ path: VENDORS_PATH })).toHaveLength(0);
  });
});
