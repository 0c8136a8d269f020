// What the real service's back office would do: approve linked accounts and move
// transactions through their statuses. Used by the demo timers, the CLI and tests.
// Each move posts a notification to the member it concerns.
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
  if (db.prepare('UPDATE user_accounts SET is_approved = 1 WHERE id = ? AND is_approved = 0').run(id).changes === 0) return null;
  return notifyAccountApproved(db, id);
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
  const before = db.prepare('SELECT status FROM transactions WHERE id = ?').get(id) as { status: string } | undefined;
  if (!before) return false;
  db.prepare('UPDATE transactions SET status = ?, date_modified = ? WHERE id = ?').run(status, nowIso(), id);
  if (before.status !== status) notifyTransactionStatus(db, id);
  return true;
}

/** Amounts whose whole part ends in 13 end up rejected, so every status shows up in a demo. */
export function finalStatusFor(amountCents: number): TransactionStatus {
  return Math.floor(amountCents / 100) % 100 === 13 ? 'rejected' : 'approved';
}

/**
 * Moves records created while the server runs: an account is approved after
 * `delayMs`; a transaction is acknowledged after `delayMs` and decided after
 * another `delayMs`. A step is skipped when someone (the CLI) moved it first.
 */
export class DemoAdvancer {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Db,
    private readonly delayMs: number | null,
    /** told of each notification a step posts (the server pushes it to the member's devices) */
    private readonly posted: (row: NotificationRow) => void = () => undefined,
  ) {}

  get enabled(): boolean {
    return this.delayMs !== null && this.delayMs > 0;
  }

  private later(step: () => void): void {
    if (!this.enabled) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.db.open) step();
    }, this.delayMs!);
    timer.unref();
    this.timers.add(timer);
  }

  accountCreated(id: number): void {
    this.later(() => {
      const row = approvePending(this.db, id);
      if (row) this.posted(row);
    });
  }

  transactionCreated(id: number): void {
    this.later(() => {
      if (!this.moveIf(id, 'initiated', 'acknowledged')) return;
      this.later(() => {
        const row = this.db.prepare('SELECT amount_cents FROM transactions WHERE id = ?').get(id) as { amount_cents: number } | undefined;
        if (row) this.moveIf(id, 'acknowledged', finalStatusFor(row.amount_cents));
      });
    });
  }

  private moveIf(id: number, from: TransactionStatus, to: TransactionStatus): boolean {
    const moved =
      this.db.prepare('UPDATE transactions SET status = ?, date_modified = ? WHERE id = ? AND status = ?').run(to, nowIso(), id, from).changes > 0;
    if (moved) {
      const row = notifyTransactionStatus(this.db, id);
      if (row) this.posted(row);
    }
    return moved;
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
