/*
 * Sends POSTs to a running sandbox and compares answers and row counts to see when an
 * Idempotency-Key replays, refuses or runs a request. One server and database serve all the tests,
 * so counts are taken relative to a starting value and each test uses keys of its own. Some tests
 * also change the database directly to imitate a crash or an unfinished request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, DEMO_USERS, type RunningSandbox, signIn, startSandbox } from './testing';

let sb: RunningSandbox;
let demo: string;
let second: string;
let body: Record<string, unknown>;

/**
 * The table name is put into the SQL text because a placeholder can't stand for an identifier;
 * pass only fixed names.
 */
const count = (table: string) => (sb.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

// The ids are looked up in the seeded data, and the payment body needs an approved account that
// belongs to the signed-in demo member.
beforeAll(async () => {
  sb = await startSandbox();
  [demo, second] = await Promise.all([signIn(sb.origin, DEMO_USERS.demo), signIn(sb.origin, DEMO_USERS.second)]);
  const account = sb.db.prepare('SELECT a.id FROM user_accounts a JOIN users u ON u.id = a.user_id WHERE u.username = ? AND a.is_approved = 1').get(DEMO_USERS.demo) as { id: number };
  const vendor = sb.db.prepare("SELECT id FROM vendors WHERE vendor_no = '5678'").get() as { id: number };
  body = { vendor_no: '5678', vendor_account: vendor.id, currency: 'USD', amount: '42', description: 'Books', user_account: account.id };
});
afterAll(() => sb.close());

const post = (path: string, payload: unknown, key?: string, token = demo) =>
  callApi(sb.origin, 'POST', path, { token, body: payload, headers: key === undefined ? {} : { 'Idempotency-Key': key } });

describe('Idempotency-Key', () => {
  // Payloads are functions because this table is built before beforeAll runs, when `body` is still
  // undefined.
  it.each([
    ['/tavelo/api/transactions/', 'transactions', () => body],
    ['/tavelo/api/user-accounts/', 'user_accounts', () => ({ institution: 3, account_no: '0799000111' })],
  ])('a repeat on %s creates one record and answers the same', async (path, table, payload) => {
    const before = count(table);
    const first = await post(path, payload(), `key-${table}`);
    const again = await post(path, payload(), `key-${table}`);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // Compares the raw text, since a replay sends the stored body as it was written instead of
    // building it again.
    expect(again.text).toBe(first.text);
    expect(count(table)).toBe(before + 1);
  });

  it('answers 422 for the same key with a different body, and creates nothing', async () => {
    const first = await post('/tavelo/api/transactions/', body, 'key-changed');
    expect(first.status).toBe(201);
    const before = count('transactions');
    // The stored hash covers method, path and body, so changing the amount from 42 to 43 is enough
    // for a mismatch.
    const other = await post('/tavelo/api/transactions/', { ...body, amount: '43' }, 'key-changed');
    expect(other.status).toBe(422);
    expect(other.json).toEqual({ detail: 'Idempotency-Key reused with a different request.' });
    expect(count('transactions')).toBe(before);
  });

  it('keeps keys per member: the same key from another member is a new request', async () => {
    const mine = await post('/tavelo/api/user-accounts/', { institution: 4, account_no: '0733999888' }, 'shared-key');
    // Same path, body and key, so only the member differs; key rows are looked up by user and key
    // together.
    const theirs = await post('/tavelo/api/user-accounts/', { institution: 4, account_no: '0733999888' }, 'shared-key', second);
    expect(mine.status).toBe(201);
    expect(theirs.status).toBe(201);
    expect(theirs.json.id).not.toBe(mine.json.id);
  });

  it('keeps no refusal under a key, so the same key may carry a corrected body', async () => {
    const before = count('transactions');
    const bad = { ...body, currency: 'EUR' };
    const first = await post('/tavelo/api/transactions/', bad, 'key-bad');
    expect(first.status).toBe(400);
    // The 400 answer removed the pending key row, and the old body's hash went with it. This
    // request therefore runs for real, and the next one replays it, which makes one new row in
    // total.
    const fixed = await post('/tavelo/api/transactions/', body, 'key-bad');
    const again = await post('/tavelo/api/transactions/', body, 'key-bad');
    expect(fixed.status).toBe(201);
    expect(again.json).toEqual(fixed.json);
    expect(count('transactions')).toBe(before + 1);
  });

  it('without the header every POST creates', async () => {
    const before = count('transactions');
    await post('/tavelo/api/transactions/', body);
    await post('/tavelo/api/transactions/', body);
    expect(count('transactions')).toBe(before + 2);
  });

  it('stores a payment and its answer together: a crash before the answer is written leaves no payment, and the retry pays once', async () => {
    const before = count('transactions');
    // The answer's write fails as if the process died right after the payment's insert.
    sb.db.exec(`CREATE TRIGGER crash BEFORE UPDATE OF body ON idempotency_keys WHEN NEW.body IS NOT NULL
                BEGIN SELECT RAISE(ABORT, 'simulated crash'); END`);
    // The trigger aborts the update that stores the answer. That update shares a transaction with
    // the payment's insert, so both roll back.
    let crashed;
    try {
      crashed = await post('/tavelo/api/transactions/', body, 'key-crash');
    } finally {
      // Dropped even when the request throws, because the trigger would make every later keyed
      // creation fail, the retry below included.
      sb.db.exec('DROP TRIGGER crash');
    }
    expect(crashed.status).toBe(500);
    expect(count('transactions')).toBe(before);
    // The 500 answer also cleared the pending key row, so this retry runs at once instead of
    // getting a 409.
    const retry = await post('/tavelo/api/transactions/', body, 'key-crash');
    const again = await post('/tavelo/api/transactions/', body, 'key-crash');
    expect(retry.status).toBe(201);
    expect(again.text).toBe(retry.text);
    // Only the replay branch sets this header, so it proves the answer came from the stored row.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(count('transactions')).toBe(before + 1);
  });

  it('answers 409 while the first request with the key is still running, and lets a retry run once that attempt is stale', async () => {
    const first = await post('/tavelo/api/user-accounts/', { institution: 5, account_no: '0700111222' }, 'key-flight');
    expect(first.status).toBe(201);
    const before = count('user_accounts');
    // Turns the finished key row back into a pending one: a null status marks a request as
    // running, and `created` gives its age. The request hash stays, so the same body still
    // matches.
    const inFlight = (created: string) =>
      sb.db.prepare("UPDATE idempotency_keys SET status = NULL, body = NULL, created = ? WHERE key = 'key-flight'").run(created);
    inFlight(new Date().toISOString());
    // The row's age is far below the 30 second limit. The refusal comes before the request takes
    // hold of the key, so answering 409 doesn't delete the row.
    const busy = await post('/tavelo/api/user-accounts/', { institution: 5, account_no: '0700111222' }, 'key-flight');
    expect(busy.status).toBe(409);
    expect(busy.json).toEqual({ detail: 'A request with this Idempotency-Key is still being processed.' });
    expect(count('user_accounts')).toBe(before);
    // An attempt that never finished (its process died) stored nothing, so after a while the key is free again.
    inFlight(new Date(Date.now() - 31_000).toISOString());
    // At 31 seconds the pending row is past the limit, so it is replaced and the creation runs
    // again. The account from the first request is still there, hence one row more.
    const retried = await post('/tavelo/api/user-accounts/', { institution: 5, account_no: '0700111222' }, 'key-flight');
    expect(retried.status).toBe(201);
    expect(count('user_accounts')).toBe(before + 1);
  });
});
