/*
 * Drives the account-linking wizard from opening to completion on a fake platform that scripts the
 * HTTP answers and records requests, snacks, dialogs and routes. Each test starts from openWizard,
 * acts through the controller's own methods as the view would, then reads its state and what the
 * platform recorded. The next helper walks from page to page; the summary is submitted with a bare
 * _next, since no page slide follows it.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, type FakePlatform } from '@/core/platform/fake';
import { PAGE_MOVE_MS } from '@/core/presentation/wizard_controller';
import { Institution } from '../data/models/institution';
import { envelope, institutionJson, params, paymentServices } from './test_fixtures';
import { UserAccountWriteController } from './user_account_write_controller';

/**
 * The second entry has id 2, so choosing entries[1] must put 2 in the request body and 'KCB Bank'
 * in the summary.
 */
const INSTITUTIONS = [institutionJson(1, 'Equity Bank'), institutionJson(2, 'KCB Bank')];
const CREATED = { id: 30, institution: 2, account_no: 'AB 12-3', is_approved: false };

/**
 * The answers are registered before the wizard is pushed because its constructor starts both list
 * requests at once. The list screen goes underneath so that a route remains to check after the
 * wizard is replaced. Flushing microtasks lets both loads settle before a test reads the lists.
 */
async function openWizard() {
  const p = (await paymentServices({ screens: { UserAccountWritePage: (services) => new UserAccountWriteController(services) } })).platform;
  p.http.on({ method: 'GET', path: '/tavelo/api/institutions/' }, { status: 200, body: envelope(INSTITUTIONS, { count: 2 }) });
  p.http.on({ method: 'GET', path: '/tavelo/api/vendors/' }, { status: 200, body: envelope([]) });
  void p.navigator.push('UserAccountList');
  void p.navigator.push('UserAccountWritePage');
  const w = p.navigator.topController<UserAccountWriteController>()!;
  await flushMicrotasks();
  return { p, w };
}

/** Forward, and the page slid in: until then a tap moves nothing. */
async function next(p: FakePlatform, w: UserAccountWriteController) {
  await w._next();
  await p.clock.tick(PAGE_MOVE_MS);
}

describe('UserAccountWritePage', () => {
  it('opens with institutions and vendors, both without a query', async () => {
    const { p, w } = await openWizard();
    expect(p.http.requests.map((r) => [new URL(r.url).pathname, params(r)])).toEqual([
      ['/tavelo/api/institutions/', []],
      ['/tavelo/api/vendors/', []],
    ]);
    expect(w.future('institution')).toMatchObject({ kind: 'loaded' });
    expect(w.future('vendor')).toEqual({ kind: 'loaded', list: [] });
    expect(w._fieldErrors).toEqual({ institution: false, account_no: false });
  });

  it('Continue with no institution chosen: the snack and the message under the grid', async () => {
    const { p, w } = await openWizard();
    // Called directly rather than through the next helper: the page check fails, so there is no
    // slide to wait for.
    await w._next();
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(['Kindly fill all required fields.']);
    expect(w.form1.error('institution')).toBe('This field cannot be empty.');
    expect(w.state.currentPage).toBe(0);
  });

  it('a chosen institution stays chosen after a refresh brings fresh records', async () => {
    const { w } = await openWizard();
    w.chooseInstitution(w.institutions.state.entries[1]);
    expect(w.state.chosenInstitution!.name).toBe('KCB Bank');
    await w._onRefresh();
    const reloaded = w.institutions.state.entries[1];
    // The refresh decodes new objects, so identity no longer links the chosen record to the grid;
    // the next check passes only because the form compares with equals.
    expect(reloaded).not.toBe(w.state.chosenInstitution);
    expect(w.form1.matches('institution', reloaded)).toBe(true);
    // Same id and name but another third value does not match, so equality looks at more than the
    // id.
    expect(w.form1.matches('institution', new Institution(2, 'KCB Bank', '/other.png'))).toBe(false);
  });

  it('a straight pass sends institution then account_no, as typed, and leads to the completion screen', async () => {
    const { p, w } = await openWizard();
    p.http.on({ method: 'POST', path: '/tavelo/api/user-accounts/' }, { status: 201, body: CREATED });
    w.chooseInstitution(w.institutions.state.entries[1]);
    await next(p, w);
    expect(w.state.currentPage).toBe(1);
    // Emptying the field sets its mark at once, without pressing Continue, and typing clears it
    // again.
    w.changeAccountNo('');
    expect(w._fieldErrors.account_no).toBe(true);
    w.changeAccountNo('AB 12-3');
    expect(w._fieldErrors.account_no).toBe(false);
    await next(p, w);
    expect(w._summary).toEqual({ Institution: 'KCB Bank', 'Account Number': 'AB 12-3' });

    await w._next();
    const post = p.http.last({ method: 'POST' })!;
    // Compared as text, not as an object, so the key order counts as well as the values:
    // institution first, as a number, then the account number with its space and dash intact.
    expect(post.body).toBe('{"institution":2,"account_no":"AB 12-3"}');
    expect(post.headers['Idempotency-Key']).toBe(w.idempotencyKey);
    const dialog = p.overlays.topDialog!;
    expect(dialog.spec.message).toBe('Account has been successfully created');
    // The move to the completion screen waits for the dialog to close, hence the flush before the
    // routes are read. The wizard's own route must be gone by then.
    p.overlays.dismissTopDialog();
    await flushMicrotasks();
    expect(p.navigator.routes().map((r) => [r.screen, 'kind' in r ? r.kind : undefined])).toEqual([
      ['UserAccountList', undefined],
      ['SuccessScreen', 'Account'],
    ]);
  });

  it('a failed create shows its message and keeps the summary for another try', async () => {
    const { p, w } = await openWizard();
    // A 500 is still an answer, so the plain failure text is expected and not ACCOUNT_UNANSWERED.
    p.http.on({ method: 'POST' }, { status: 500, body: '' });
    w.chooseInstitution(w.institutions.state.entries[0]);
    await next(p, w);
    w.changeAccountNo('0712');
    await next(p, w);
    await w._next();
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(['Failed to create user account.']);
    expect(w.state).toMatchObject({ currentPage: 2, isLoading: false });
  });

  it('back on the first page shows the hint, then closes', async () => {
    const { p, w } = await openWizard();
    // True means the wizard handled the press and stays open; false on the second press lets the
    // screen close.
    expect(w.onBack()).toBe(true);
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(['Press back again to exit']);
    expect(w.onBack()).toBe(false);
  });
});
