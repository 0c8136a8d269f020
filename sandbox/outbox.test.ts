// The outbox holds the one clear copy of a code or link: it keeps a mail only as long
// as what it carries works; a plain notice stays a day.
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { NOTICE_KEEP_MS, Outbox } from './outbox';
import { CODE_TTL_MS } from './routes/verification';

describe('the outbox', () => {
  it('keeps a mail with a code only as long as the code lives, a notice a day', () => {
    const db = openDatabase(':memory:');
    const outbox = new Outbox(db);
    const t0 = Date.parse('2026-03-01T10:00:00Z');
    outbox.send('a@tavelo.test', 'code', 'Your code is 1234.', CODE_TTL_MS, t0);
    outbox.send('a@tavelo.test', 'notice', 'Your password was changed.', NOTICE_KEEP_MS, t0);
    expect(outbox.messagesTo('a@tavelo.test', 20, t0 + CODE_TTL_MS - 1).map((m) => m.subject)).toEqual(['notice', 'code']);
    expect(outbox.messagesTo('a@tavelo.test', 20, t0 + CODE_TTL_MS).map((m) => m.subject)).toEqual(['notice']);
    // the next mail removes the expired copy from the table itself
    outbox.send('b@tavelo.test', 'other', 'x', NOTICE_KEEP_MS, t0 + CODE_TTL_MS);
    expect(db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE body LIKE '%1234%'").get()).toEqual({ n: 0 });
    expect(outbox.messagesTo('a@tavelo.test', 20, t0 + NOTICE_KEEP_MS)).toEqual([]);
    db.close();
  });
});
