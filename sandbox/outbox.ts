// The mail the sandbox "sends" (codes, reset and confirmation links): kept in a table,
// printed on the console when the sandbox runs for a person, and readable in development
// at GET /dev/outbox/?to=<address>. Nothing leaves the machine.
import type { Db } from './db';

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  created: string;
}

// Mail is read within minutes; older messages (with their links and codes) go.
const KEEP_MS = 24 * 3_600_000;

export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly print: ((text: string) => void) | null = null,
  ) {}

  send(to: string, subject: string, body: string, now = Date.now()): OutboxMessage {
    const created = new Date(now).toISOString();
    this.db.prepare('DELETE FROM outbox WHERE created < ?').run(new Date(now - KEEP_MS).toISOString());
    const id = Number(this.db.prepare('INSERT INTO outbox (to_address, subject, body, created) VALUES (?, ?, ?, ?)').run(to, subject, body, created).lastInsertRowid);
    this.print?.(`--- outbox: mail to ${to} ---\nSubject: ${subject}\n\n${body}\n--- end of mail ---`);
    return { id, to, subject, body, created };
  }

  /** Newest first. */
  messagesTo(to: string, limit = 20): OutboxMessage[] {
    return this.db
      .prepare('SELECT id, to_address AS "to", subject, body, created FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT ?')
      .all(to, limit) as OutboxMessage[];
  }
}
