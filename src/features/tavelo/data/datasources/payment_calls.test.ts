/*
 * Pins down the payment calls at the level of HTTP: the exact address and body sent, the status
 * each call accepts, and how strictly the answer is decoded. A fresh fake platform is made for
 * each test; a test first registers an answer on its http fake, then makes the call through the
 * api and inspects the recorded request, the decoded result or the error. The helpers at the top
 * build answers as text, since the decoders tell 1500.0 from 1500.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceApi } from '@/core/network/service_call';
import type { FakePlatform } from '@/core/platform/fake';
import { fakeServices } from '@/core/testing/fake_services';
import { AppException } from '@/core/utilities/error_helpers';
import { DecodeError } from '@/core/utilities/json';
import { fetchInstitutions } from './institution_data_source';
import { buildQuery } from './query';
import { createTransaction, fetchTransactions, updateTransaction } from './transaction_data_source';
import { createUserAccount, fetchUserAccounts, updateUserAccount } from './user_account_data_source';
import { fetchVendors } from './vendor_data_source';

const ORIGIN = 'http://127.0.0.1:8000';
/**
 * A well-formed page without records, so that the address and status tests cannot fail on the
 * decoding of a record.
 */
const EMPTY_PAGE = { count: 0, next: null, previous: null, results: [] };

/**
 * The default image replaces only undefined: institution(2, null) really yields a null image,
 * which the strict decoding test relies on.
 */
const institution = (id: number, image: string | null = `/media/i${id}.png`) => ({ id, name: `Bank ${id}`, image });
/**
 * A complete, valid record whose fields a test can override one by one, as the spread comes last.
 * The amount is a marker string, because JSON.stringify would write the number 1500.0 as 1500;
 * bodyText strips quotes and underscores, leaving the bare 1500.0 in the body.
 */
const transactionJson = (over: Record<string, unknown> = {}) => ({
  id: 7,
  institution_source: institution(1),
  institution_destination: institution(2),
  vendor: { id: 3, name: 'Campus Cafeteria', image: '/media/v3.png' },
  status: 'initiated',
  currency: 'KES',
  amount: '__1500.0__',
  date_modified: '2026-01-15T09:00:00Z',
  ...over,
});
// the number forms matter: write 1500.0 and 1500 exactly as the service would
const bodyText = (value: unknown) => JSON.stringify(value).replace(/"__([^"]+)__"/g, '$1');
/**
 * Returns JSON text rather than an object, as the number forms exist only in the text. count
 * follows the records given, and next is null, so it reads as the only page.
 */
const page = (results: unknown[]) => bodyText({ count: results.length, next: null, previous: null, results });

let p: FakePlatform;
let api: ServiceApi;
// The api and the platform come from the same fakes, so a request made through api is the one
// p.http records.
beforeEach(() => {
  const s = fakeServices();
  p = s.platform;
  api = s.api;
});

describe('addresses', () => {
  // Each row gives a name, the call and the address expected after the client has rebuilt the
  // query. The calls are wrapped in functions because api is assigned only in beforeEach, after
  // this table has been built. Form encoding shows in the values: a blank becomes "+" and "@"
  // becomes %40.
  it.each<[string, () => Promise<unknown>, string]>([
    ['transactions, nothing given: the bare ? vanishes', () => fetchTransactions(api), '/tavelo/api/transactions/'],
    ['transactions, page 2: ?&page=2 goes out as ?page=2', () => fetchTransactions(api, undefined, { page: 2 }), '/tavelo/api/transactions/?page=2'],
    ['transactions, keyword and page', () => fetchTransactions(api, 'abc', { page: 2 }), '/tavelo/api/transactions/?page=2&q=abc'],
    ['transactions, a blank in the keyword', () => fetchTransactions(api, 'red car'), '/tavelo/api/transactions/?q=red+car'],
    ['transactions, an empty keyword still sends q', () => fetchTransactions(api, ''), '/tavelo/api/transactions/?q='],
    ['accounts, user and approval', () => fetchUserAccounts(api, { username: 'jdoe', is_approved: true }), '/tavelo/api/user-accounts/?username=jdoe&is_approved=true'],
    ['accounts, page in its place', () => fetchUserAccounts(api, { username: 'jdoe', page: 3, is_approved: true }), '/tavelo/api/user-accounts/?username=jdoe&page=3&is_approved=true'],
    ['accounts, page and keyword only', () => fetchUserAccounts(api, { page: 2, keyword: 'kcb' }), '/tavelo/api/user-accounts/?page=2&q=kcb'],
    ['vendors, number and approval', () => fetchVendors(api, { vendor_no: '1234', is_approved: true }), '/tavelo/api/vendors/?vendor_no=1234&is_approved=true'],
    ['institutions, nothing given', () => fetchInstitutions(api), '/tavelo/api/institutions/'],
    ['institutions, every part', () => fetchInstitutions(api, { username: 'demo@tavelo.test', page: 2, keyword: 'a&b' }), '/tavelo/api/institutions/?username=demo%40tavelo.test&page=2&q=a&b='],
  ])('%s', async (_name, call, sent) => {
    p.http.on({ method: 'GET' }, { status: 200, body: EMPTY_PAGE });
    await call();
    // The recorded request is compared, not the result of buildQuery, so this covers the query
    // parts and the client's clean-up together.
    expect(p.http.last()!.url).toBe(ORIGIN + sent);
  });

  // Here the raw string is checked, before the client touches it: "?&page=2" keeps its stray "&".
  // The value false is sent, since only null and undefined leave a part out.
  it('builds the query with "&" before every part but a leading username', () => {
    expect(buildQuery([['&page=', 2], ['&q=', undefined]])).toBe('?&page=2');
    expect(buildQuery([['username=', 'jdoe'], ['&is_approved=', false]])).toBe('?username=jdoe&is_approved=false');
    expect(buildQuery([['&page=', undefined]])).toBe('?');
  });

  // The fakes answer 201 to the POST and 200 to the PUT, the one status each kind of call accepts.
  it('creates POST the JSON body in its key order with the idempotency key; updates PUT to the record', async () => {
    p.http.on({ method: 'POST' }, { status: 201, body: bodyText({ id: 9, user_account: 1, vendor_account: 3, status: 'initiated', currency: 'KES', amount: '__10.0__', date_modified: null }) });
    p.http.on({ method: 'PUT' }, { status: 200, body: { id: 4, institution: 2, account_no: '0712', is_approved: false } });
    const data = { vendor_no: '1234', vendor_account: 3, currency: 'KES', amount: '10', description: 'lunch', user_account: 1 };
    const created = await createTransaction(api, data, { idempotencyKey: 'k-1' });
    const post = p.http.last({ method: 'POST' })!;
    expect(post.url).toBe(`${ORIGIN}/tavelo/api/transactions/`);
    // Comparing text instead of parsed objects makes the key order count.
    expect(post.body).toBe(JSON.stringify(data));
    expect(post.headers['Idempotency-Key']).toBe('k-1');
    // The amount goes out as the text "10" and comes back as 10.0, decoded to the number 10; the
    // null date becomes undefined.
    expect(created).toMatchObject({ id: 9, amount: 10, dateModified: undefined });
    expect(created.fields).toMatchObject({ id: 9, status: 'initiated' });

    const updated = await updateUserAccount(api, 4, { account_no: '0712' });
    expect(p.http.last({ method: 'PUT' })!.url).toBe(`${ORIGIN}/tavelo/api/user-accounts/4/`);
    expect(updated.isApproved).toBe(false);
    expect(p.logSink.entries.some((e) => e.text.includes('Data: {"id":4'))).toBe(true);
  });
});

describe('statuses', () => {
  // A success status is not enough: creating wants exactly 201, so 200 fails, and updating wants
  // exactly 200, so 201 fails. The messages are fixed strings and carry neither the status nor
  // anything from the body.
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['createTransaction', () => createTransaction(api, {}), 200, 'Failed to create group.'],
    ['updateTransaction', () => updateTransaction(api, 1, {}), 201, 'Failed to update group.'],
    ['createUserAccount', () => createUserAccount(api, {}), 400, 'Failed to create user account.'],
    ['updateUserAccount', () => updateUserAccount(api, 1, {}), 201, 'Failed to update user account.'],
    ['fetchTransactions', () => fetchTransactions(api), 500, 'Failed to load transactions'],
    ['fetchUserAccounts', () => fetchUserAccounts(api), 403, 'Failed to load user accounts'],
    ['fetchVendors', () => fetchVendors(api), 404, 'Failed to load vendors'],
    ['fetchInstitutions', () => fetchInstitutions(api), 401, 'Failed to load institutions'],
  ])('%s answered %i fails with its fixed message', async (_name, call, status, message) => {
    p.http.on({}, { status, body: EMPTY_PAGE });
    // A call that wrongly succeeds turns into null, which then fails the instance check below.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
  });
});

describe('strict decoding', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an amount written as an integer', { amount: 1500 }],
    ['a null image in a nested institution', { institution_destination: institution(2, null) }],
    ['a null destination institution', { institution_destination: null }],
    ['a date that does not parse', { date_modified: 'yesterday' }],
  ])('a page with %s fails as a whole, with the decoder error', async (_name, over) => {
    // The first record is valid and only the second is broken, which shows that a bad record is
    // not skipped but rejects the whole list.
    p.http.on({}, { status: 200, body: page([transactionJson(), transactionJson(over)]) });
    await expect(fetchTransactions(api)).rejects.toBeInstanceOf(DecodeError);
  });

  it.each([
    ['null', { date_modified: null }],
    ['missing', { date_modified: '__drop__' }],
  ])('a %s date decodes as none', async (_name, over) => {
    const json = transactionJson(over);
    // Overriding with a value cannot remove a key, so the marker asks for a real delete. It must
    // happen before page(), where bodyText would turn the marker into a bare word and spoil the
    // JSON.
    if (json.date_modified === '__drop__') delete (json as Record<string, unknown>).date_modified;
    p.http.on({}, { status: 200, body: page([json]) });
    const wrapper = await fetchTransactions(api);
    expect(wrapper.results[0].dateModified).toBeUndefined();
    expect(wrapper.results[0].amount).toBe(1500);
  });

  describe('dates, read in Nairobi (UTC+3)', () => {
    // Read while the tests are collected, before beforeAll changes it, so this is the zone to put
    // back.
    const zone = process.env.TZ;
    // A fixed zone makes the dates without an offset predictable on any machine.
    beforeAll(() => {
      process.env.TZ = 'Africa/Nairobi';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // zone that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Most rows are spellings of one instant, 09:00 UTC: 12:00 at +03:00, or 06:30 at -02:30,
    // where the two and a half hours are added. Digits beyond milliseconds are cut, .123456 giving
    // .123. The bare date is midnight in Nairobi, three hours ahead of UTC, and so falls on 21:00
    // of the day before.
    it.each([
      ['2026-01-15T09:00:00Z', '2026-01-15T09:00:00.000Z'],
      ['2026-01-15T09:00:00.123456z', '2026-01-15T09:00:00.123Z'],
      ['2026-01-15T09:00:00,5Z', '2026-01-15T09:00:00.500Z'],
      ['2026-01-15T12:00:00+03:00', '2026-01-15T09:00:00.000Z'],
      ['2026-01-15T12:00:00+0300', '2026-01-15T09:00:00.000Z'],
      ['2026-01-15T12:00:00+03', '2026-01-15T09:00:00.000Z'],
      ['2026-01-15 06:30-02:30', '2026-01-15T09:00:00.000Z'],
      ['20260115T090000Z', '2026-01-15T09:00:00.000Z'],
      // no zone: local time, a bare date as well
      ['2026-01-15T12:00:00', '2026-01-15T09:00:00.000Z'],
      ['2026-01-15T12', '2026-01-15T09:00:00.000Z'],
      ['2026-01-15', '2026-01-14T21:00:00.000Z'],
    ])('%s is %s', async (written, instant) => {
      p.http.on({}, { status: 200, body: page([transactionJson({ date_modified: written })]) });
      const wrapper = await fetchTransactions(api);
      expect(wrapper.results[0].dateModified!.toISOString()).toBe(instant);
    });

    // Refused in turn: a month 13, an offset with a one-digit hour, a time with a one-digit hour,
    // and a date in day-first order.
    it.each(['2026-13-01', '2026-01-15T09:00:00+3', '2026-01-15T9:00', '15/01/2026'])('%s fails the page', async (written) => {
      p.http.on({}, { status: 200, body: page([transactionJson({ date_modified: written })]) });
      await expect(fetchTransactions(api)).rejects.toBeInstanceOf(DecodeError);
    });
  });

  // JSON.parse gives the same number for 5.0 and 5, so the refusal depends on the form written in
  // the body; the marker keeps the 5.0 there.
  it('an integer field refuses 5.0', async () => {
    p.http.on({}, { status: 200, body: bodyText({ id: '__5.0__', institution: 1, account_no: 'x', is_approved: true }) });
    await expect(updateUserAccount(api, 5, {})).rejects.toBeInstanceOf(DecodeError);
  });
});
