// The mail the sandbox "sends" (codes, reset and confirmation links): kept in a table,
// printed on the console when the sandbox runs for a person, and readable in development
// at GET /dev/outbox/?to=<address>. Nothing leaves the machine. The table holds the one
// clear copy of a code or link (elsewhere they are hashed), so a mail that carries one
// goes when it stops working; a plain notice stays a day.
import type { Db } from './db';

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  created: string;
}

/** How long a mail without a code or link is kept. */
export const NOTICE_KEEP_MS = 24 * 3_600_000;

export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly print: ((text: string) => void) | null = null,
  ) {}

  /** `keepMs`: how long what the mail carries works (a code's or a link's life). */
  send(to: string, subject: string, body: string, keepMs = NOTICE_KEEP_MS, now = Date.now()): OutboxMessage {
    const created = new Date(now).toISOString();
    this.db.prepare('DELETE FROM outbox WHERE expires <= ?').run(created);
    const id = Number(
      this.db
        .prepare('INSERT INTO outbox (to_address, subject, body, created, expires) VALUES (?, ?, ?, ?, ?)')
        .run(to, subject, body, created, new Date(now + keepMs).toISOString()).lastInsertRowid,
    );
    this.print?.(`--- outbox: mail to ${to} ---\nSubject: ${subject}\n\n${body}\n--- end of mail ---`);
    return { id, to, subject, body, created };
  }

  /** Newest first; only mail whose contents still work. */
  messagesTo(to: string, limit = 20, now = Date.now()): OutboxMessage[] {
    return this.db
      .prepare('SELECT id, to_address AS "to", subject, body, created FROM outbox WHERE to_address = ? AND expires > ? ORDER BY id DESC LIMIT ?')
      .all(to, new Date(now).toISOString(), limit) as OutboxMessage[];
  }
}
