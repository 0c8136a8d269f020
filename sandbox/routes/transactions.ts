// Payments from a member's approved account to an approved vendor.
import type { FastifyRequest } from 'fastify';
import { currentUser, ownRecord } from '../auth';
import type { RouteModule } from '../context';
import { nowIso } from '../db';
import { FieldErrors, has, HttpError, likeContains, objectBody, paginateQuery, queryText, readPk, readText } from '../http';
import { createOnce } from '../idempotency';
import { amountJson, institutionJson, vendorJson } from '../records';

export const CURRENCIES = ['KES', 'USD'] as const;
/**
 * Counts digits of whole units. The largest amount, 999999999999, becomes 99999999999900 cents,
 * well below the largest integer a JavaScript number holds exactly.
 */
const MAX_AMOUNT_DIGITS = 12;

/**
 * institution_source_id and vendor_no are copies taken from the account and the vendor when the
 * row is written, so they must be updated together with user_account_id and vendor_id.
 */
interface TxRow {
  id: number;
  user_id: number;
  user_account_id: number;
  institution_source_id: number;
  vendor_id: number;
  vendor_no: string;
  currency: string;
  amount_cents: number;
  description: string;
  status: string;
  date_created: string;
  date_modified: string;
}

/**
 * The extra columns come from the joins in the list query: si_ is the paying account's
 * institution, v_ the vendor, di_ the institution where the vendor is settled.
 */
interface ListRow extends TxRow {
  si_name: string;
  si_slug: string;
  v_name: string;
  v_slug: string;
  di_id: number;
  di_name: string;
  di_slug: string;
}

/**
 * Reply for create, read and update. Account and vendor appear as plain ids, whereas the list
 * nests objects for them.
 */
function writeJson(row: TxRow) {
  return {
    id: row.id,
    user_account: row.user_account_id,
    vendor_account: row.vendor_id,
    status: row.status,
    currency: row.currency,
    amount: amountJson(row.amount_cents),
    date_modified: row.date_modified,
  };
}

/** Whole units as digits (text or integer), > 0; the cents, or undefined with a message recorded. */
function readAmount(body: Record<string, unknown>, errors: FieldErrors, required: boolean): number | undefined {
  if (!has(body, 'amount')) {
    if (required) errors.add('amount', 'This field is required.');
    return undefined;
  }
  const v = body.amount;
  // Text is trimmed and a safe integer is turned into text, so one pattern covers both. Everything
  // else becomes an empty string and fails below: 12.5, true and null are all refused.
  const digits = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : '';
  // The first pattern refuses signs, decimals and empty text, such as "-5" or "1.50"; the second
  // refuses zero however it is written, such as "000".
  if (!/^\d+$/.test(digits) || /^0+$/.test(digits)) {
    errors.add('amount', 'Enter a whole amount greater than zero.');
    return undefined;
  }
  // Leading zeros do not count towards the limit, so "0000000000001" passes as a single digit.
  if (digits.replace(/^0+/, '').length > MAX_AMOUNT_DIGITS) {
    errors.add('amount', `Ensure that there are no more than ${MAX_AMOUNT_DIGITS} digits in total.`);
    return undefined;
  }
  // Converts whole units to the stored cents: "250" gives 25000.
  return Number(digits) * 100;
}

/**
 * Codes must match exactly, so "kes" is refused. Undefined without a message means the key was
 * absent and not required.
 */
function readCurrency(body: Record<string, unknown>, errors: FieldErrors, required: boolean): string | undefined {
  if (!has(body, 'currency')) {
    if (required) errors.add('currency', 'This field is required.');
    return undefined;
  }
  const v = body.currency;
  if (typeof v === 'string' && (CURRENCIES as readonly string[]).includes(v)) return v;
  errors.add('currency', `"${typeof v === 'string' ? v : JSON.stringify(v)}" is not a valid choice.`);
  return undefined;
}

const transactions: RouteModule = (app, { db, pageSize, demo }) => {
  /**
   * Checks the body against the caller's accounts and the vendors. With `current`
   * the keys are optional and missing ones keep the stored values.
   */
  const validate = (request: FastifyRequest, current?: TxRow) => {
    const user = currentUser(request);
    const body = objectBody(request);
    // Passing the stored row is what makes the keys optional; on create there is none and each key
    // is required.
    const partial = current !== undefined;
    const errors = new FieldErrors();

    let vendorNo = readText(body, 'vendor_no', errors, { required: !partial, maxLength: 6 }) as string | undefined;
    if (typeof vendorNo === 'string') {
      vendorNo = vendorNo.trim();
      // The number stays text, so "0123" keeps its leading zero and is compared in that form with
      // the vendor's.
      if (!/^\d{4,6}$/.test(vendorNo)) {
        errors.add('vendor_no', 'Enter a valid vendor number.');
        vendorNo = undefined;
      }
    }
    const vendorId = readPk(body, 'vendor_account', errors, !partial);
    const currency = readCurrency(body, errors, !partial);
    const amountCents = readAmount(body, errors, !partial);
    const description = readText(body, 'description', errors, { required: !partial, maxLength: 255 }) as string | undefined;
    const accountId = readPk(body, 'user_account', errors, !partial);

    // The vendor and its number are checked as a pair, taking stored values for a missing half.
    let vendor: { id: number; vendor_no: string } | undefined;
    // On create, a missing half has already recorded an error, so the pair check is skipped and
    // the stored row is not needed. On update, leaving both keys out leaves vendor undefined,
    // which the PUT takes as no change.
    const pairTouched = has(body, 'vendor_no') || has(body, 'vendor_account');
    if (pairTouched && !errors.has('vendor_account') && !errors.has('vendor_no')) {
      // Say the stored pair is vendor 3 with "1234" and the body has only vendor_account 5: vendor
      // 5 is then checked against "1234" and refused unless that is its number too. Moving to a
      // vendor with another number takes both keys.
      const id = vendorId ?? current!.vendor_id;
      const number = vendorNo ?? current!.vendor_no;
      const row = db.prepare('SELECT id, vendor_no, is_approved FROM vendors WHERE id = ?').get(id) as
        | { id: number; vendor_no: string; is_approved: number }
        | undefined;
      if (!row) errors.add('vendor_account', `Invalid pk "${id}" - object does not exist.`);
      else if (row.is_approved !== 1) errors.add('vendor_account', 'This vendor is not approved.');
      else if (row.vendor_no !== number) errors.add('vendor_account', 'Vendor does not match vendor number.');
      else vendor = row;
    }

    let account: { id: number; institution_id: number } | undefined;
    // The account must belong to the caller and be approved. Its institution is fetched along with
    // it because the transaction stores that as its source.
    if (accountId !== undefined) {
      const row = db.prepare('SELECT id, institution_id, is_approved FROM user_accounts WHERE id = ? AND user_id = ?').get(accountId, user.id) as
        | { id: number; institution_id: number; is_approved: number }
        | undefined;
      // Someone else's account looks the same as none at all.
      if (!row) errors.add('user_account', 'Invalid account.');
      else if (row.is_approved !== 1) errors.add('user_account', 'This account is not approved yet.');
      else account = row;
    }
    // Thrown after all the checks, so the caller sees every problem at once. Past this point an
    // undefined field means it was left out of an update.
    errors.throwIfAny();
    return { user, vendor, currency, amountCents, description: description?.trim(), account };
  };

  const own = (request: FastifyRequest) => ownRecord<TxRow>(db, 'transactions', request);

  app.get('/tavelo/api/transactions/', async (request) => {
    const user = currentUser(request);
    // Arguments are bound by position: the user id comes first, then one search pattern per
    // column, in the order the placeholders appear in the query.
    const args: unknown[] = [user.id];
    let where = 't.user_id = ?';
    const q = queryText(request, 'q');
    if (q) {
      const cols = ['v.name', 'v.vendor_no', 'si.name', 'di.name', 't.status', 't.currency', 't.description'];
      // Column names are fixed here and the search text is bound, seven patterns for seven
      // columns. The brackets matter: AND binds tighter than OR, so without them a match in a
      // later column would return other members' transactions.
      where += ` AND (${cols.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
      args.push(...cols.map(() => likeContains(q)));
    }
    // institutions is joined twice, for the source and for the destination. The destination is
    // read from the vendor as it is now, not from a copy in the transaction, so it follows a
    // change to the vendor.
    const from = `FROM transactions t
      JOIN institutions si ON si.id = t.institution_source_id
      JOIN vendors v ON v.id = t.vendor_id
      JOIN institutions di ON di.id = v.settlement_institution_id
      WHERE ${where}`;
    const select = `t.*, si.name AS si_name, si.slug AS si_slug, v.name AS v_name, v.slug AS v_slug,
      di.id AS di_id, di.name AS di_name, di.slug AS di_slug`;
    // The id settles the order of transactions created at the same moment, so pages do not repeat
    // or skip them.
    return paginateQuery(request, db, pageSize, { select, from, orderBy: 't.date_created DESC, t.id DESC', args }, (r: ListRow) => ({
      id: r.id,
      institution_source: institutionJson(request, { id: r.institution_source_id, name: r.si_name, slug: r.si_slug }),
      institution_destination: institutionJson(request, { id: r.di_id, name: r.di_name, slug: r.di_slug }),
      vendor: vendorJson(request, { id: r.vendor_id, name: r.v_name, slug: r.v_slug }),
      status: r.status,
      currency: r.currency,
      amount: amountJson(r.amount_cents),
      date_modified: r.date_modified,
    }));
  });

  app.post('/tavelo/api/transactions/', { config: { idempotent: true } }, async (request, reply) => {
    // Runs before createOnce, so a refused body never reaches the insert.
    const v = validate(request);
    const now = nowIso();
    return createOnce(
      db,
      request,
      reply,
      201,
      () => {
        // The source institution and the vendor number come from the rows that validate looked up.
        // The status is fixed to "initiated" whatever the body says, and the non-null marks hold
        // because validate without a stored row requires both account and vendor.
        const info = db
          .prepare(
            `INSERT INTO transactions (user_id, user_account_id, institution_source_id, vendor_id, vendor_no, currency, amount_cents,
                                       description, status, date_created, date_modified)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'initiated', ?, ?)`,
          )
          .run(v.user.id, v.account!.id, v.account!.institution_id, v.vendor!.id, v.vendor!.vendor_no, v.currency, v.amountCents, v.description, now, now);
        return writeJson(db.prepare('SELECT * FROM transactions WHERE id = ?').get(Number(info.lastInsertRowid)) as TxRow);
      },
      (created) => demo.transactionCreated(created.id),
    );
  });

  app.get('/tavelo/api/transactions/:id/', async (request) => writeJson(own(request)));

  // Once the service has picked a transaction up, its terms are fixed.
  app.put('/tavelo/api/transactions/:id/', async (request) => {
    const row = own(request);
    // The stored row fills in the missing half of the vendor pair; other keys left out come back
    // undefined and are skipped below.
    const v = validate(request, row);
    const changes: Record<string, unknown> = {};
    // Vendor and number are set as a pair, as are account and source institution, so the copied
    // columns cannot drift from the ids beside them.
    if (v.vendor) Object.assign(changes, { vendor_id: v.vendor.id, vendor_no: v.vendor.vendor_no });
    if (v.account) Object.assign(changes, { user_account_id: v.account.id, institution_source_id: v.account.institution_id });
    if (v.currency !== undefined) changes.currency = v.currency;
    if (v.amountCents !== undefined) changes.amount_cents = v.amountCents;
    if (v.description !== undefined) changes.description = v.description;
    // Keeps only real differences. Sending the stored terms again, for example amount 250 on a row
    // with 25000 cents, leaves no keys, so it succeeds even after pickup and date_modified stays
    // as it was.
    const keys = Object.keys(changes).filter((k) => changes[k] !== row[k as keyof TxRow]);
    if (keys.length) {
      if (row.status !== 'initiated') throw new HttpError(400, { non_field_errors: ['Only an initiated transaction can be changed.'] });
      const set = keys.map((k) => `${k} = @${k}`).join(', ');
      // The keys are column names set in this handler, not taken from the body, which is why they
      // can go into the SQL text; the values are bound by name.
      db.prepare(`UPDATE transactions SET ${set}, date_modified = @now WHERE id = @id`).run({ ...changes, now: nowIso(), id: row.id });
    }
    return writeJson(db.prepare('SELECT * FROM transactions WHERE id = ?').get(row.id) as TxRow);
  });
};

export default transactions;
