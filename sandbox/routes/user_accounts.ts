// Accounts a member links at an institution. New links wait for approval.
import type { FastifyRequest } from 'fastify';
import { currentUser, ownRecord } from '../auth';
import type { RouteModule } from '../context';
import { nowIso } from '../db';
import { FieldErrors, likeContains, objectBody, paginateQuery, queryBool, queryText, readPk, readText } from '../http';
import { createOnce } from '../idempotency';
import { institutionJson } from '../records';

/**
 * is_approved is 1 or 0 in the table and becomes a boolean in the replies. A transaction accepts
 * an account only when it is 1.
 */
interface AccountRow {
  id: number;
  user_id: number;
  institution_id: number;
  account_no: string;
  is_approved: number;
}

interface ReadRow extends AccountRow {
  i_name: string;
  i_slug: string;
}

function writeJson(row: AccountRow) {
  return { id: row.id, institution: row.institution_id, account_no: row.account_no, is_approved: row.is_approved === 1 };
}

const userAccounts: RouteModule = (app, { db, pageSize, demo }) => {
  // Shared by create and update: with partial set, missing keys come back undefined and the caller
  // keeps the stored values.
  const readFields = (request: FastifyRequest, partial: boolean) => {
    const body = objectBody(request);
    const errors = new FieldErrors();
    const institution = readPk(body, 'institution', errors, !partial);
    // Looked up only when an id was read, so an absent or malformed one does not also draw the
    // "does not exist" message.
    if (institution !== undefined && !db.prepare('SELECT 1 FROM institutions WHERE id = ?').get(institution)) {
      errors.add('institution', `Invalid pk "${institution}" - object does not exist.`);
    }
    const accountNo = readText(body, 'account_no', errors, { required: !partial, maxLength: 34 });
    errors.throwIfAny();
    // The number is kept as text, so " 0123 " becomes "0123" with its leading zero intact.
    return { institution, accountNo: typeof accountNo === 'string' ? accountNo.trim() : undefined };
  };

  const own = (request: FastifyRequest) => ownRecord<AccountRow>(db, 'user_accounts', request);

  app.get('/tavelo/api/user-accounts/', async (request) => {
    const user = currentUser(request);
    // Conditions and arguments grow together: each clause with a placeholder must push its value
    // at the same point, as binding goes by position. The "0" clause has none and pushes nothing.
    const clauses = ['a.user_id = ?'];
    const args: unknown[] = [user.id];
    const username = queryText(request, 'username');
    // Another member's name gives an empty page, never their accounts.
    if (username !== undefined && username.toLowerCase() !== user.username.toLowerCase()) clauses.push('0');
    // Left out, the filter shows approved and waiting accounts alike; false is a real filter,
    // hence the test against undefined.
    const approved = queryBool(request, 'is_approved');
    if (approved !== undefined) {
      clauses.push('a.is_approved = ?');
      args.push(approved ? 1 : 0);
    }
    const q = queryText(request, 'q');
    if (q) {
      // The brackets keep the OR inside the user condition; without them a matching account number
      // would bring in other members' accounts.
      clauses.push("(i.name LIKE ? ESCAPE '\\' OR a.account_no LIKE ? ESCAPE '\\')");
      args.push(likeContains(q), likeContains(q));
    }
    const from = `FROM user_accounts a JOIN institutions i ON i.id = a.institution_id WHERE ${clauses.join(' AND ')}`;
    return paginateQuery(request, db, pageSize, { select: 'a.*, i.name AS i_name, i.slug AS i_slug', from, orderBy: 'a.id', args }, (r: ReadRow) => ({
      id: r.id,
      institution: institutionJson(request, { id: r.institution_id, name: r.i_name, slug: r.i_slug }),
      account_no: r.account_no,
      is_approved: r.is_approved === 1,
    }));
  });

  app.post('/tavelo/api/user-accounts/', { config: { idempotent: true } }, async (request, reply) => {
    const user = currentUser(request);
    // Fields are checked before createOnce, so a refused body creates nothing.
    const { institution, accountNo } = readFields(request, false);
    return createOnce(
      db,
      request,
      reply,
      201,
      () => {
        // The approval is a literal 0, so a new account starts unapproved whatever the body
        // contains.
        const info = db
          .prepare('INSERT INTO user_accounts (user_id, institution_id, account_no, is_approved, date_created) VALUES (?, ?, ?, 0, ?)')
          .run(user.id, institution, accountNo, nowIso());
        // Read back so that the reply shows the row as stored; its id is also what the last
        // callback passes on.
        return writeJson(db.prepare('SELECT * FROM user_accounts WHERE id = ?').get(Number(info.lastInsertRowid)) as AccountRow);
      },
      (created) => demo.accountCreated(created.id),
    );
  });

  app.get('/tavelo/api/user-accounts/:id/', async (request) => writeJson(own(request)));

  // A changed institution or number needs approving again.
  app.put('/tavelo/api/user-accounts/:id/', async (request) => {
    // Fetched through the caller's own records before the body is read, and needed below to fill
    // gaps and detect a change.
    const row = own(request);
    const { institution, accountNo } = readFields(request, true); // "is_approved" is the service's to set
    const next = { institution_id: institution ?? row.institution_id, account_no: accountNo ?? row.account_no };
    // Compares the merged values with the stored ones, so sending the same institution and number
    // again keeps the approval. Changing "0123" to "0124" loses it.
    const changed = next.institution_id !== row.institution_id || next.account_no !== row.account_no;
    if (changed) {
      // The approval is cleared in the same statement as the change, so the new details are never
      // stored as approved. Until it is approved again, the account is refused for new
      // transactions.
      db.prepare('UPDATE user_accounts SET institution_id = ?, account_no = ?, is_approved = 0 WHERE id = ?').run(next.institution_id, next.account_no, row.id);
      // A changed account goes through the same hook as a new one, since both are waiting for
      // approval.
      demo.accountCreated(row.id);
    }
    return writeJson(db.prepare('SELECT * FROM user_accounts WHERE id = ?').get(row.id) as AccountRow);
  });
};

export default userAccounts;
