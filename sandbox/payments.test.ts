/*
 * Calls the payment API as signed-in members and checks its lists, searches, number forms, error
 * bodies and the separation between members. Requests go over HTTP, while set-up and after-checks
 * read and write the sandbox's database directly. One sandbox serves the whole file and is not
 * reset between tests, so a test that counts rows makes a member of its own with newMember, and
 * the others work on the seeded members through fixtures. Tests on the seeded members see what
 * earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, DEMO_USERS, rawRequest, type RunningSandbox, signIn, startSandbox } from './testing';

let sb: RunningSandbox;
let demo: string;
let second: string;

beforeAll(async () => {
  sb = await startSandbox();
  [demo, second] = await Promise.all([signIn(sb.origin, DEMO_USERS.demo), signIn(sb.origin, DEMO_USERS.second)]);
});
afterAll(() => sb.close());

/**
 * The default is read at each call, so it picks up the token that beforeAll stores after this line
 * has run.
 */
const get = (path: string, token = demo) => callApi(sb.origin, 'GET', path, { token });

/** Ids of the member's approved and unapproved accounts and of an approved vendor. */
function fixtures() {
  // Runs one query and gives the ids alone. The callers take the first, which is undefined when
  // nothing matches, despite the exclamation mark.
  const ids = (sql: string, ...args: unknown[]) => (sb.db.prepare(sql).all(...args) as Array<{ id: number }>).map((r) => r.id);
  // Looked up at every call, so the ids follow what earlier tests did to the demo member's
  // accounts.
  const demoId = (sb.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERS.demo) as { id: number }).id;
  return {
    approved: ids('SELECT id FROM user_accounts WHERE user_id = ? AND is_approved = 1', demoId)[0]!,
    pending: ids('SELECT id FROM user_accounts WHERE user_id = ? AND is_approved = 0', demoId)[0]!,
    othersAccount: ids('SELECT id FROM user_accounts WHERE user_id != ?', demoId)[0]!,
    cafeteria: ids("SELECT id FROM vendors WHERE vendor_no = '1234'")[0]!,
    pendingVendor: ids("SELECT id FROM vendors WHERE vendor_no = '9999'")[0]!,
  };
}

/**
 * What a test may choose about a seeded transaction. A field left out becomes 'initiated', 'KES'
 * or the cafeteria when newMember inserts the row.
 */
interface Payment {
  status?: string;
  currency?: string;
  /** 'cafeteria' (vendor 1234) unless told */
  vendor?: 'cafeteria' | 'bookshop';
}

/**
 * Numbers the members made so far, which keeps user names and account numbers apart.
 */
let made = 0;
/**
 * A member of the test's own, signed in, with one approved account and the given
 * transactions, each an hour newer than the one before; the rest of the file's
 * sandbox (the seed, what other tests made) is not theirs to count.
 */
async function newMember(payments: readonly Payment[]): Promise<{ token: string; ids: number[]; user: number; accountNo: string }> {
  // Counted up before the first await, so two calls started together still get different names.
  const username = `member${++made}@tavelo.test`;
  // The demo member's stored password is copied as it stands, so signIn works for the new member
  // without being given a password.
  const password = (sb.db.prepare('SELECT password FROM users WHERE username = ?').get(DEMO_USERS.demo) as { password: string }).password;
  const user = Number(sb.db.prepare("INSERT INTO users (username, password, date_joined) VALUES (?, ?, '2026-01-01T00:00:00.000Z')").run(username, password).lastInsertRowid);
  const bank = (sb.db.prepare("SELECT id FROM institutions WHERE name = 'Equity Bank'").get() as { id: number }).id;
  // The counter sits inside the number: the first member gets 710000, the twelfth 7120000.
  const accountNo = `7${made}0000`;
  const account = Number(sb.db.prepare("INSERT INTO user_accounts (user_id, institution_id, account_no, is_approved, date_created) VALUES (?, ?, ?, 1, '2026-01-01T00:00:00.000Z')").run(user, bank, accountNo).lastInsertRowid);
  const vendors = { cafeteria: '1234', bookshop: '5678' };
  // The vendor's id and number are selected from its own row, so they cannot disagree; a number no
  // vendor has would insert nothing and raise no error. 150000 cents is an amount of 1500.00.
  const add = sb.db.prepare(
    `INSERT INTO transactions (user_id, user_account_id, institution_source_id, vendor_id, vendor_no, currency, amount_cents, description, status, date_created, date_modified)
     SELECT ?, ?, ?, id, vendor_no, ?, 150000, 'Lunch', ?, ?, ? FROM vendors WHERE vendor_no = ?`,
  );
  const ids = payments.map((p, i) => {
    // The index is used as the hour on 2 January 2026: payment 0 is at 00:00, payment 22 at 22:00,
    // and from 24 on the date rolls into the next day. Distinct times give newest-first lists a
    // definite order.
    const at = new Date(Date.UTC(2026, 0, 2, i)).toISOString();
    // The arguments follow the question marks: three ids, currency, status, the two dates, then
    // the vendor number for the WHERE. Both dates are the same, so the order does not depend on
    // which one the list sorts by.
    return Number(add.run(user, account, bank, p.currency ?? 'KES', p.status ?? 'initiated', at, at, vendors[p.vendor ?? 'cafeteria']).lastInsertRowid);
  });
  // ids stay in the order of payments, oldest first, which is also ascending; the tests compare
  // against that.
  return { token: await signIn(sb.origin, username), ids, user, accountNo };
}

/** Every page of a list, following next. */
async function allPages(path: string, token: string): Promise<Array<{ id: number; status: string }>> {
  const rows: Array<{ id: number; status: string }> = [];
  // Ends when a page gives next as null. An empty list takes one request and returns no rows.
  for (let next: string | null = path; next; ) {
    const page = await get(next, token);
    rows.push(...page.json.results);
    // next is an absolute address while get wants a path, so the origin is cut off and the query
    // kept.
    next = page.json.next ? new URL(page.json.next).pathname + new URL(page.json.next).search : null;
  }
  return rows;
}

describe('paged envelope', () => {
  it('gives count, an absolute next address with the page and the same query, and null past the last page', async () => {
    // With ten to a page, 23 rows make pages of 10, 10 and 3, so there is a full page, a middle
    // one and a short last one.
    const member = await newMember(Array.from({ length: 23 }, () => ({})));
    const first = await get('/tavelo/api/transactions/', member.token);
    expect(first.status).toBe(200);
    expect(first.json.count).toBe(23);
    expect(first.json.results).toHaveLength(10);
    expect(first.json.previous).toBeNull();
    expect(new URL(first.json.next).searchParams.get('page')).toBe('2');
    expect(first.json.next.startsWith(`${sb.origin}/tavelo/api/transactions/?`)).toBe(true);

    const last = await get('/tavelo/api/transactions/?page=3', member.token);
    expect(last.json.results).toHaveLength(3);
    expect(last.json.next).toBeNull();
    expect(new URL(last.json.previous).searchParams.get('page')).toBe('2');
    // A page past the end is an error, not an empty list.
    expect((await get('/tavelo/api/transactions/?page=4', member.token)).status).toBe(404);

    const ids = (await allPages('/tavelo/api/transactions/', member.token)).map((t) => t.id);
    // Equal lists mean that no row was skipped or repeated where one page ends and the next
    // begins. The compare function is needed because sort would otherwise order numbers as text,
    // 10 before 9.
    expect(ids.sort((a, b) => a - b)).toEqual(member.ids);
  });

  it('builds next and image addresses on the sandbox\'s own origin, whatever Host the request came with', async () => {
    // The foreign Host is sent on purpose: if the server built addresses from it, next and image
    // would point to evil.example.
    const res = await rawRequest(sb.origin, 'GET', '/tavelo/api/institutions/', { Host: 'evil.example', Authorization: `Token ${demo}` });
    const body = JSON.parse(res.text);
    expect(body.next).toBe(`${sb.origin}/tavelo/api/institutions/?page=2`);
    expect(body.results[0].image).toBe(`${sb.origin}/media/logos/equity-bank.svg`);
  });

  it('keeps the other query parameters in next', async () => {
    // The user name goes out encoded and is read back decoded, so this also shows that next
    // encodes it properly.
    const res = await get('/tavelo/api/institutions/?username=demo%40tavelo.test');
    const next = new URL(res.json.next);
    expect(next.searchParams.get('username')).toBe(DEMO_USERS.demo);
    expect(next.searchParams.get('page')).toBe('2');
    const page2 = await get(next.pathname + next.search);
    expect(page2.json.next).toBeNull();
    expect(page2.json.count).toBe(res.json.count);
    // Page 2 is the last and holds count less ten, so the test needs between 11 and 20 seeded
    // institutions.
    expect(page2.json.results).toHaveLength(res.json.count - 10);
  });

  // Page numbers start at 1 and must be whole. '5' is out of range only while the demo member has
  // at most 40 transactions, so a larger seed would break that case.
  it.each(['0', '5', 'two', '-1', '1.5'])('answers 404 "Invalid page." for page=%s', async (page) => {
    const res = await get(`/tavelo/api/transactions/?page=${page}`);
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ detail: 'Invalid page.' });
  });

  it('answers an empty first page for a search that finds nothing', async () => {
    // Page 1 exists even with no rows, unlike a later page, which gives 404 once it lies past the
    // end.
    const res = await get('/tavelo/api/institutions/?q=zzz');
    expect(res.json).toEqual({ count: 0, next: null, previous: null, results: [] });
  });
});

describe('number forms', () => {
  it('writes amounts with a fraction and ids bare, in the raw text', async () => {
    const res = await get('/tavelo/api/transactions/');
    // Checked in the text because parsing loses the difference: 1500.0 and 1500 both become the
    // number 1500.
    expect(res.text).toContain('"amount":1500.0');
    expect(res.text).toMatch(/"amount":1499\.99/);
    // Finds an amount whose digits run straight into a comma or brace, such as 1500, with no
    // fraction. In 1499.99 the point stands in between, so it does not match.
    expect(res.text).not.toMatch(/"amount":-?\d+[,}]/);
    expect(res.text).toMatch(new RegExp(`^\\{"count":${res.json.count},`));
    // The reverse rule for ids, which must not pick up a fraction as amounts do.
    expect(res.text).not.toMatch(/"id":\d+\.\d/);
    const t = res.json.results[0];
    expect(t.date_modified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
  });
});

describe('lists and searches', () => {
  // vendor_no matches the whole number, so 123 finds nothing although 1234 exists, while q matches
  // parts and ignores case. q=246 finds a vendor with no digits in its name, so that search looks
  // beyond the name. Filters given together must all hold: 9999 exists but is not approved.
  it.each([
    ['/tavelo/api/institutions/?q=m-pesa', ['M-Pesa']],
    ['/tavelo/api/institutions/?q=STANDARD+chartered', ['Standard Chartered']],
    ['/tavelo/api/vendors/?vendor_no=1234&is_approved=true', ['Campus Cafeteria']],
    ['/tavelo/api/vendors/?vendor_no=123', []],
    ['/tavelo/api/vendors/?vendor_no=9999&is_approved=true', []],
    ['/tavelo/api/vendors/?is_approved=false', ['Pending Vendor Ltd']],
    ['/tavelo/api/vendors/?q=campus+cafe', ['Campus Cafeteria']],
    ['/tavelo/api/vendors/?q=246', ['Student Union']],
  ])('%s finds %j', async (path, names) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.json.results.map((r: { name: string }) => r.name)).toEqual(names);
  });

  it('shows a vendor by only its id, name and logo address, and serves the logo', async () => {
    const v = (await get('/tavelo/api/vendors/?vendor_no=1234')).json.results[0];
    // The exact set of keys is compared, so a vendor field added to the answer by accident fails
    // here.
    expect(Object.keys(v).sort()).toEqual(['id', 'image', 'name']);
    const logo = await fetch(v.image);
    expect(logo.status).toBe(200);
    expect(await logo.text()).toContain('<svg');
  });

  it('answers 400 for an is_approved that is not a truth value', async () => {
    const res = await get('/tavelo/api/vendors/?is_approved=maybe');
    expect(res.status).toBe(400);
    // Checks that one message is given under the field, leaving its wording open.
    expect(res.json.is_approved).toHaveLength(1);
  });

  it('lists the approved accounts with nested institutions, and searches them', async () => {
    // No transactions are needed; newMember adds the approved account in any case.
    const member = await newMember([]);
    const mpesa = (sb.db.prepare("SELECT id FROM institutions WHERE name = 'M-Pesa'").get() as { id: number }).id;
    // A second account, not approved and at another institution, gives each filter below one
    // account to find and one to leave out.
    sb.db.prepare("INSERT INTO user_accounts (user_id, institution_id, account_no, is_approved, date_created) VALUES (?, ?, '0799000111', 0, '2026-01-01T00:00:00.000Z')").run(member.user, mpesa);
    const numbers = async (query: string) => (await get(`/tavelo/api/user-accounts/${query}`, member.token)).json.results.map((a: { account_no: string }) => a.account_no);
    // newMember does not return the user name, so it is read back by id.
    const username = (sb.db.prepare('SELECT username FROM users WHERE id = ?').get(member.user) as { username: string }).username;
    const res = await get(`/tavelo/api/user-accounts/?username=${encodeURIComponent(username)}&is_approved=true`, member.token);
    expect(res.json.count).toBe(1);
    expect(res.json.results[0]).toMatchObject({ account_no: member.accountNo, institution: { id: expect.any(Number), name: 'Equity Bank' }, is_approved: true });
    expect(await numbers('?is_approved=false')).toEqual(['0799000111']);
    // The account number has no such text in it, so the match comes from the name of the
    // institution.
    expect(await numbers('?q=m-pesa')).toEqual(['0799000111']);
  });

  it('finds transactions by vendor, status and currency, newest first', async () => {
    // The first five differ in status, currency or vendor. The ten after them are newer and fill
    // the first page of the plain list, so a search that looked at that page alone would miss the
    // five.
    const member = await newMember([
      { status: 'initiated' },
      { status: 'acknowledged', currency: 'USD', vendor: 'bookshop' },
      { status: 'approved' },
      { status: 'rejected', vendor: 'bookshop' },
      { status: 'rejected', currency: 'USD' },
      ...Array.from({ length: 10 }, () => ({ vendor: 'bookshop' as const })),
    ]);
    // Named in the order they were made, so rejectedUsd is the newest of the five and comes first
    // in each result expected below.
    const [initiated, acknowledged, approved, rejected, rejectedUsd] = member.ids;
    for (const [q, found] of [
      ['campus', [rejectedUsd, approved, initiated]],
      ['rejected', [rejectedUsd, rejected]],
      ['USD', [rejectedUsd, acknowledged]],
    ] as const) {
      const res = await get(`/tavelo/api/transactions/?q=${q}`, member.token);
      // q is passed as the message, so a failure tells which of the three searches went wrong.
      expect(res.json.results.map((t: { id: number }) => t.id), q).toEqual(found);
    }
    // newest first, over the pages
    expect((await allPages('/tavelo/api/transactions/', member.token)).map((t) => t.id)).toEqual([...member.ids].reverse());
  });
});

describe('isolation between members', () => {
  it('never lists the other member\'s accounts or transactions', async () => {
    // The two have different numbers of transactions, so a mixed-up list would show in its length
    // as well as its ids.
    const [one, other] = await Promise.all([newMember([{}, {}, {}]), newMember([{}, {}])]);
    for (const member of [one, other]) {
      const listed = (await allPages('/tavelo/api/transactions/', member.token)).map((t) => t.id);
      expect(listed.sort((a, b) => a - b)).toEqual(member.ids);
    }

    for (const member of [one, other]) {
      expect((await get('/tavelo/api/user-accounts/', member.token)).json.results.map((a: { account_no: string }) => a.account_no)).toEqual([member.accountNo]);
    }
    // naming the other member in the query gives an empty page, not their accounts
    const named = await get(`/tavelo/api/user-accounts/?username=${encodeURIComponent(DEMO_USERS.second)}`);
    // Asks with the demo member's token: the username filter can narrow the caller's own accounts
    // but not reach anyone else's.
    expect(named.json).toMatchObject({ count: 0, results: [] });
  });

  it.each([
    ['PUT', '/tavelo/api/user-accounts/', { account_no: '999' }],
    ['GET', '/tavelo/api/user-accounts/', undefined],
    ['PUT', '/tavelo/api/transactions/', { description: 'mine now' }],
    ['GET', '/tavelo/api/transactions/', undefined],
  ])('%s %s<other member\'s id>/ is 404', async (method, base, body) => {
    // The table name is put into the SQL as text, which works because it is one of two fixed words
    // chosen here.
    const table = base.includes('transactions') ? 'transactions' : 'user_accounts';
    const secondId = (sb.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERS.second) as { id: number }).id;
    // Takes a row of the second member's, so the seed must give them at least one account and one
    // transaction.
    const id = (sb.db.prepare(`SELECT id FROM ${table} WHERE user_id = ?`).get(secondId) as { id: number }).id;
    const res = await callApi(sb.origin, method, `${base}${id}/`, { token: demo, body });
    expect(res.status).toBe(404);
    const after = sb.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>;
    // The row is read again because a 404 alone would not show that a PUT wrote nothing. A
    // transaction has no account_no, so ?? falls through to its description.
    expect(after.account_no ?? after.description).not.toMatch(/^(999|mine now)$/);
  });
});

describe('creating a transaction', () => {
  // A valid body, built anew at each call so that one test's change cannot reach another. It is a
  // function because the ids can be read only after the sandbox has started.
  const good = () => {
    const f = fixtures();
    return { vendor_no: '1234', vendor_account: f.cafeteria, currency: 'KES', amount: '1500', description: 'Lunch', user_account: f.approved };
  };

  it('answers 201 with the written record, status initiated, amount as a float', async () => {
    const res = await callApi(sb.origin, 'POST', '/tavelo/api/transactions/', { token: demo, body: good() });
    expect(res.status).toBe(201);
    // The amount goes in as the string '1500' and comes back as a number, and the vendor and
    // account come back as bare ids.
    expect(res.json).toEqual({
      id: expect.any(Number),
      user_account: good().user_account,
      vendor_account: good().vendor_account,
      status: 'initiated',
      currency: 'KES',
      amount: 1500,
      date_modified: expect.stringMatching(/Z$/),
    });
    expect(res.text).toContain('"amount":1500.0');
    const listed = await get('/tavelo/api/transactions/');
    // Newest first puts the new record at the top. The list nests the vendor as an object, where
    // the answer to the POST gives its id.
    expect(listed.json.results[0]).toMatchObject({ id: res.json.id, status: 'initiated', vendor: { name: 'Campus Cafeteria' } });
  });

  const f = () => fixtures();
  // Each case turns the valid body into a faulty one by a function, because this table is built
  // before the sandbox runs and f() needs its database. The body must be wrong in the named way
  // alone: the unapproved vendor comes with its own number 9999, or the mismatch would be reported
  // instead, and 5678 has four digits, so it passes the format check and reaches the comparison.
  // Naming a field as _ in the parameters leaves it out of the rest.
  it.each<[string, (b: Record<string, unknown>) => Record<string, unknown>, Record<string, string[]>]>([
    ['a missing vendor number', ({ vendor_no: _, ...b }) => b, { vendor_no: ['This field is required.'] }],
    ['a vendor number of 3 digits', (b) => ({ ...b, vendor_no: '123' }), { vendor_no: ['Enter a valid vendor number.'] }],
    ['a vendor that does not match the number', (b) => ({ ...b, vendor_no: '5678' }), { vendor_account: ['Vendor does not match vendor number.'] }],
    ['an unapproved vendor', (b) => ({ ...b, vendor_no: '9999', vendor_account: f().pendingVendor }), { vendor_account: ['This vendor is not approved.'] }],
    ['an unknown vendor', (b) => ({ ...b, vendor_account: 987654 }), { vendor_account: ['Invalid pk "987654" - object does not exist.'] }],
    ['a vendor id as a word', (b) => ({ ...b, vendor_account: 'cafe' }), { vendor_account: ['Incorrect type. Expected pk value, received str.'] }],
    ['EUR', (b) => ({ ...b, currency: 'EUR' }), { currency: ['"EUR" is not a valid choice.'] }],
    ['lower-case kes', (b) => ({ ...b, currency: 'kes' }), { currency: ['"kes" is not a valid choice.'] }],
    ['a zero amount', (b) => ({ ...b, amount: '0' }), { amount: ['Enter a whole amount greater than zero.'] }],
    ['a negative amount', (b) => ({ ...b, amount: '-5' }), { amount: ['Enter a whole amount greater than zero.'] }],
    ['a fractional amount', (b) => ({ ...b, amount: '12.50' }), { amount: ['Enter a whole amount greater than zero.'] }],
    ['an amount in words', (b) => ({ ...b, amount: 'ten' }), { amount: ['Enter a whole amount greater than zero.'] }],
    ['an empty amount', (b) => ({ ...b, amount: '' }), { amount: ['Enter a whole amount greater than zero.'] }],
    ['a blank description', (b) => ({ ...b, description: '  ' }), { description: ['This field may not be blank.'] }],
    ['no description', ({ description: _, ...b }) => b, { description: ['This field is required.'] }],
    ['an account not yet approved', (b) => ({ ...b, user_account: f().pending }), { user_account: ['This account is not approved yet.'] }],
    ["the other member's account", (b) => ({ ...b, user_account: f().othersAccount }), { user_account: ['Invalid account.'] }],
    ['an unknown account', (b) => ({ ...b, user_account: 424242 }), { user_account: ['Invalid account.'] }],
    ['two faults at once', (b) => ({ ...b, currency: 'EUR', amount: '0' }), { currency: ['"EUR" is not a valid choice.'], amount: ['Enter a whole amount greater than zero.'] }],
  ])('answers 400 naming the field for %s, and creates nothing', async (_name, change, expected) => {
    // Counts the rows of all members, which works because the tests in this file run one after
    // another.
    const before = (sb.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
    const res = await callApi(sb.origin, 'POST', '/tavelo/api/transactions/', { token: demo, body: change(good()) });
    expect(res.status).toBe(400);
    // toEqual compares the whole answer, so an error on a field that was fine fails too, and two
    // faults must be reported together.
    expect(res.json).toEqual(expected);
    expect((sb.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n).toBe(before);
  });

  // These bodies are strings so that they can be something other than an object, or not valid JSON
  // at all.
  it.each([
    ['a JSON array', '[1,2]', { non_field_errors: ['Invalid data. Expected a dictionary, but got list.'] }],
    ['broken JSON', '{"vendor_no":', undefined],
  ])('answers 400 for %s', async (_name, body, expected) => {
    const res = await callApi(sb.origin, 'POST', '/tavelo/api/transactions/', { token: demo, body });
    expect(res.status).toBe(400);
    // The broken body has no fixed answer in the table, so just the start of the parser's message
    // is looked for.
    if (expected) expect(res.json).toEqual(expected);
    else expect(res.json.detail).toMatch(/JSON parse error/);
  });

  it('updates its own initiated transaction and refuses once it has moved on', async () => {
    const created = await callApi(sb.origin, 'POST', '/tavelo/api/transactions/', { token: demo, body: good() });
    const id = created.json.id as number;
    const put = await callApi(sb.origin, 'PUT', `/tavelo/api/transactions/${id}/`, { token: demo, body: { ...good(), amount: '250' } });
    expect(put.status).toBe(200);
    expect(put.text).toContain('"amount":250.0');
    // The status is set in the database directly, standing in for the transaction moving on.
    sb.db.prepare("UPDATE transactions SET status = 'approved' WHERE id = ?").run(id);
    // Sends the amount alone, and the answer expected is about the status with no complaint over
    // missing fields.
    const late = await callApi(sb.origin, 'PUT', `/tavelo/api/transactions/${id}/`, { token: demo, body: { amount: '300' } });
    expect(late.status).toBe(400);
    expect(late.json).toEqual({ non_field_errors: ['Only an initiated transaction can be changed.'] });
  });
});

describe('linking an account', () => {
  it('answers 201 with the institution as an id and not approved, and lists it', async () => {
    // The institution is sent as a bare id, so the seed must have one with id 2.
    const res = await callApi(sb.origin, 'POST', '/tavelo/api/user-accounts/', { token: second, body: { institution: 2, account_no: '55501234' } });
    expect(res.status).toBe(201);
    expect(res.json).toEqual({ id: expect.any(Number), institution: 2, account_no: '55501234', is_approved: false });
    const listed = await get('/tavelo/api/user-accounts/?is_approved=false', second);
    // Looks for the new id among the others, since the second member may have more accounts
    // waiting for approval.
    expect(listed.json.results.map((a: { id: number }) => a.id)).toContain(res.json.id);
  });

  // A missing field and a blank one get different messages, and so do an unknown id (999) and a
  // value that is no id ('Equity'). An object as account_no is refused, not turned into text.
  it.each<[Record<string, unknown>, Record<string, string[]>]>([
    [{ account_no: '1' }, { institution: ['This field is required.'] }],
    [{ institution: 1 }, { account_no: ['This field is required.'] }],
    [{ institution: 1, account_no: '' }, { account_no: ['This field may not be blank.'] }],
    [{ institution: 999, account_no: '1' }, { institution: ['Invalid pk "999" - object does not exist.'] }],
    [{ institution: 'Equity', account_no: '1' }, { institution: ['Incorrect type. Expected pk value, received str.'] }],
    [{ institution: 1, account_no: { no: 1 } }, { account_no: ['Not a valid string.'] }],
  ])('answers 400 for %j', async (body, expected) => {
    const res = await callApi(sb.origin, 'POST', '/tavelo/api/user-accounts/', { token: second, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual(expected);
  });

  it('updates its own account, which then waits for approval again', async () => {
    // This takes the approval off the account that fixtures hands out as approved, and good()
    // relies on that one, so the test has to stay below those that create transactions.
    const id = fixtures().approved;
    const res = await callApi(sb.origin, 'PUT', `/tavelo/api/user-accounts/${id}/`, { token: demo, body: { institution: 1, account_no: '0170299999999' } });
    expect(res.status).toBe(200);
    // The request says nothing about approval; changing the account is enough to set is_approved
    // back to false. The id stays the same, so the account is updated in place.
    expect(res.json).toEqual({ id, institution: 1, account_no: '0170299999999', is_approved: false });
  });
});
