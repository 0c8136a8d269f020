// What the real service's back office would do: approve linked accounts and move
// transactions through their statuses. Used by the demo timers, the CLI and tests.
// Each move posts a notification to the member it concerns, in the same transaction.
import type { Db } from './db';
import { nowIso } from './db';
import { notifyAccountApproved, notifyTransactionStatus, type NotificationRow } from './notifications';

export const TRANSACTION_STATUSES = ['initiated', 'acknowledged', 'approved', 'rejected'] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

export function isTransactionStatus(s: string): s is TransactionStatus {
  return (TRANSACTION_STATUSES as readonly string[]).includes(s);
}

/** Approves a linked account that waits for it, with its notice; null when it was approved already (or is none). */
function approvePending(db: Db, id: number): NotificationRow | null {
  return db.transaction(() => {
    if (db.prepare('UPDATE user_accounts SET is_approved = 1 WHERE id = ? AND is_approved = 0').run(id).changes === 0) return null;
    return notifyAccountApproved(db, id);
  })();
}

/** Marks the linked account approved; false when there is no such account. */
export function approveAccount(db: Db, id: number): boolean {
  if (!db.prepare('SELECT 1 FROM user_accounts WHERE id = ?').get(id)) return false;
  approvePending(db, id);
  return true;
}

/** Sets the status and stamps date_modified; false when there is no such transaction. */
export function setTransactionStatus(db: Db, id: number, status: string): boolean {
  if (!isTransactionStatus(status)) throw new RangeError(`Unknown status "${status}"; one of ${TRANSACTION_STATUSES.join(', ')}.`);
  return db.transaction(() => {
    const before = db.prepare('SELECT status FROM transactions WHERE id = ?').get(id) as { status: string } | undefined;
    if (!before) return false;
    db.prepare('UPDATE transactions SET status = ?, date_modified = ? WHERE id = ?').run(status, nowIso(), id);
    if (before.status !== status) notifyTransactionStatus(db, id);
    return true;
  })();
}

/** Amounts whose whole part ends in 13 end up rejected, so every status shows up in a demo. */
export function finalStatusFor(amountCents: number): TransactionStatus {
  return Math.floor(amountCents / 100) % 100 === 13 ? 'rejected' : 'approved';
}

type StepKind = 'approve' | 'acknowledge' | 'decide';

interface StepRow {
  id: number;
  kind: StepKind;
  record_id: number;
  due: string;
}

/**
 * Moves records created while the server runs: an account is approved after
 * `delayMs`; a transaction is acknowledged after `delayMs` and decided after
 * another `delayMs`. A step is skipped when someone (the CLI) moved it first. Each
 * pending step is a row of demo_steps, taken in the transaction that makes its move,
 * so a start carries on with the steps a stop left, at once when they are overdue.
 */
export class DemoAdvancer {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Db,
    private readonly delayMs: number | null,
    /** told of each notification a step posts (the server pushes it to the member's devices) */
    private readonly posted: (row: NotificationRow) => void = () => undefined,
  ) {
    if (!this.enabled) return;
    for (const step of db.prepare('SELECT * FROM demo_steps ORDER BY due, id').all() as StepRow[]) this.wake(step);
  }

  get enabled(): boolean {
    return this.delayMs !== null && this.delayMs > 0;
  }

  private plan(kind: StepKind, recordId: number): void {
    if (!this.enabled) return;
    const due = new Date(Date.now() + this.delayMs!).toISOString();
    const id = Number(this.db.prepare('INSERT INTO demo_steps (kind, record_id, due) VALUES (?, ?, ?)').run(kind, recordId, due).lastInsertRowid);
    this.wake({ id, kind, record_id: recordId, due });
  }

  private wake(step: StepRow): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        if (this.db.open) this.run(step);
      },
      Math.max(0, Date.parse(step.due) - Date.now()),
    );
    timer.unref();
    this.timers.add(timer);
  }

  private run(step: StepRow): void {
    const notice = this.db.transaction((): NotificationRow | null => {
      // taken once, with its move
      if (this.db.prepare('DELETE FROM demo_steps WHERE id = ?').run(step.id).changes === 0) return null;
      if (step.kind === 'approve') return approvePending(this.db, step.record_id);
      if (step.kind === 'acknowledge') {
        const row = this.moveIf(step.record_id, 'initiated', 'acknowledged');
        if (row) this.plan('decide', step.record_id);
        return row;
      }
      const tx = this.db.prepare('SELECT amount_cents FROM transactions WHERE id = ?').get(step.record_id) as { amount_cents: number } | undefined;
      return tx ? this.moveIf(step.record_id, 'acknowledged', finalStatusFor(tx.amount_cents)) : null;
    })();
    if (notice) this.posted(notice);
  }

  accountCreated(id: number): void {
    this.plan('approve', id);
  }

  transactionCreated(id: number): void {
    this.plan('acknowledge', id);
  }

  /** The move and its notice (inside the step's transaction); null when someone moved it first. */
  private moveIf(id: number, from: TransactionStatus, to: TransactionStatus): NotificationRow | null {
    const moved = this.db.prepare('UPDATE transactions SET status = ?, date_modified = ? WHERE id = ? AND status = ?').run(to, nowIso(), id, from).changes > 0;
    return moved ? notifyTransactionStatus(this.db, id) : null;
  }

  /** Stops the timers; the steps stay in the database for the next start. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
