/*
 * Runs the back-office moves and the timed advancer against an in-memory database that is opened
 * and seeded anew for each test. The moves are called directly and their effect is read back with
 * plain SQL. The advancer is driven by fake timers, so its delays pass without waiting. Fake
 * timers have to be installed before an advancer plans a step, because both the stored due time
 * and the timeout come from the clock in force at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './db';
import { approveAccount, DemoAdvancer, finalStatusFor, setTransactionStatus } from './demo';
import { seed } from './seed';

let db: Db;

beforeEach(async () => {
  db = openDatabase(':memory:');
  await seed(db);
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

const account = (id: number) => db.prepare('SELECT is_approved FROM user_accounts WHERE id = ?').get(id) as { is_approved: number };
const tx = (id: number) => db.prepare('SELECT status, date_modified FROM transactions WHERE id = ?').get(id) as { status: string; date_modified: string };
/**
 * Relies on the seed leaving at least one account unapproved; with none, get() finds no row and
 * reading its id throws.
 */
const pendingAccount = () => (db.prepare('SELECT id FROM user_accounts WHERE is_approved = 0').get() as { id: number }).id;

/**
 * Borrows the user, account, institution and vendor of an existing row, so the new one points at
 * records that exist. It starts as 'initiated', the only status the acknowledge step moves on
 * from. Inserting plans nothing: a test has to call transactionCreated itself.
 */
function newTransaction(amountCents: number): number {
  const t = db.prepare('SELECT * FROM transactions LIMIT 1').get() as Record<string, unknown>;
  const now = new Date().toISOString();
  return Number(
    db
      .prepare(
        `INSERT INTO transactions (user_id, user_account_id, institution_source_id, vendor_id, vendor_no, currency, amount_cents, description, status, date_created, date_modified)
         VALUES (?, ?, ?, ?, ?, 'KES', ?, 'x', 'initiated', ?, ?)`,
      )
      .run(t.user_id, t.user_account_id, t.institution_source_id, t.vendor_id, t.vendor_no, amountCents, now, now).lastInsertRowid,
  );
}

describe('back-office moves', () => {
  it('approves an account, and reports an unknown id', () => {
    const id = pendingAccount();
    expect(approveAccount(db, id)).toBe(true);
    expect(account(id).is_approved).toBe(1);
    expect(approveAccount(db, 99999)).toBe(false);
  });

  it('sets a status and stamps date_modified; refuses an unknown status', () => {
    // Only Date is faked, which freezes the clock so the stamp can be compared to the millisecond.
    vi.useFakeTimers({ now: new Date('2030-01-02T03:04:05Z'), toFake: ['Date'] });
    const id = newTransaction(100);
    expect(setTransactionStatus(db, id, 'acknowledged')).toBe(true);
    expect(tx(id)).toEqual({ status: 'acknowledged', date_modified: '2030-01-02T03:04:05.000Z' });
    // An unknown status throws before the database is touched, while an unknown id is an ordinary
    // false.
    expect(() => setTransactionStatus(db, id, 'paid')).toThrow(/Unknown status/);
    expect(setTransactionStatus(db, 99999, 'approved')).toBe(false);
  });

  // The rule looks at the last two digits of the whole units: 11399 gives 113, then 13, so it is
  // rejected whatever the cents; 150000 gives 1500, then 0, and is approved.
  it.each([
    [150000, 'approved'],
    [1300, 'rejected'],
    [11399, 'rejected'],
    [1200, 'approved'],
  ])('decides amount %i (cents) as %s', (cents, status) => {
    expect(finalStatusFor(cents)).toBe(status);
  });
});

describe('DemoAdvancer', () => {
  it('approves a new account after the delay', () => {
    vi.useFakeTimers();
    const demo = new DemoAdvancer(db, 5000);
    const id = pendingAccount();
    demo.accountCreated(id);
    // One millisecond short of the delay nothing may have happened; the next one fires the step.
    vi.advanceTimersByTime(4999);
    expect(account(id).is_approved).toBe(0);
    vi.advanceTimersByTime(1);
    expect(account(id).is_approved).toBe(1);
  });

  it.each([
    [150000, 'approved'],
    [21300, 'rejected'],
  ])('moves a transaction of %i cents to acknowledged, then %s', (cents, final) => {
    vi.useFakeTimers();
    const demo = new DemoAdvancer(db, 1000);
    const id = newTransaction(cents);
    demo.transactionCreated(id);
    // The decide step is planned only when the acknowledge step runs, so it falls due at 2000 ms
    // and each advance fires exactly one step.
    vi.advanceTimersByTime(1000);
    expect(tx(id).status).toBe('acknowledged');
    vi.advanceTimersByTime(1000);
    expect(tx(id).status).toBe(final);
  });

  it('leaves a transaction alone that was moved by hand in between', () => {
    vi.useFakeTimers();
    const demo = new DemoAdvancer(db, 1000);
    const id = newTransaction(150000);
    demo.transactionCreated(id);
    // The acknowledge step still fires at 1000 ms, but its update asks for status 'initiated' and
    // matches no row, so no decide step is planned either.
    setTransactionStatus(db, id, 'rejected');
    vi.advanceTimersByTime(5000);
    expect(tx(id).status).toBe('rejected');
  });

  // Null and 0 both disable the advancer, so it writes no step and sets no timer. The closed one
  // did plan a step, whose row stays while its timer is cleared. Both work on the same
  // transaction, so one check at the end covers them.
  it.each([null, 0])('does nothing when the delay is %s, and close() cancels pending steps', (delay) => {
    vi.useFakeTimers();
    const id = newTransaction(150000);
    new DemoAdvancer(db, delay).transactionCreated(id);
    const closing = new DemoAdvancer(db, 1000);
    closing.transactionCreated(id);
    closing.close();
    vi.advanceTimersByTime(10_000);
    expect(tx(id).status).toBe('initiated');
  });

  it('carries on after a stop: the steps are kept in the database and a new start takes them up, overdue ones at once', () => {
    vi.useFakeTimers();
    const before = new DemoAdvancer(db, 1000);
    const id = newTransaction(150000);
    const accountId = pendingAccount();
    before.transactionCreated(id);
    before.accountCreated(accountId);
    // the process ends: its timers are gone, the rows stay
    before.close();
    // Both steps were due at 1000 ms and are now 4000 ms late, with no timer left to run them.
    vi.advanceTimersByTime(5000);
    expect(tx(id).status).toBe('initiated');
    const posted: string[] = [];
    // The constructor reads the kept steps and wakes them; a negative wait is raised to 0, so
    // advancing by 0 is enough to fire them.
    new DemoAdvancer(db, 1000, (row) => posted.push(row.summary));
    vi.advanceTimersByTime(0);
    expect(tx(id).status).toBe('acknowledged');
    expect(account(accountId).is_approved).toBe(1);
    // The decide step counts its delay from when the late acknowledge ran, not from the original
    // due time.
    vi.advanceTimersByTime(1000);
    expect(tx(id).status).toBe('approved');
    // Sorted, so the check doesn't depend on which of the two overdue steps ran first.
    expect(posted.sort()).toEqual(['Linked account approved', 'Transaction acknowledged', 'Transaction approved']);
    // Each step deletes its own row in the transaction that makes its move, so none is left to run
    // twice.
    expect(db.prepare('SELECT COUNT(*) AS n FROM demo_steps').get()).toEqual({ n: 0 });
  });

  it('posts a move\'s notice in the move\'s transaction: a notice that cannot be written undoes the move', () => {
    const id = newTransaction(150000);
    // The status really changes here, so a notice is attempted; the trigger's abort throws out of
    // the transaction and rolls the status update back with it.
    db.exec("CREATE TRIGGER no_notices BEFORE INSERT ON notifications BEGIN SELECT RAISE(ABORT, 'notices refused'); END");
    expect(() => setTransactionStatus(db, id, 'acknowledged')).toThrow(/notices refused/);
    expect(tx(id).status).toBe('initiated');
    db.exec('DROP TRIGGER no_notices');
  });
});
