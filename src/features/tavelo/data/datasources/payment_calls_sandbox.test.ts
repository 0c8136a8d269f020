// The payment calls against the sandbox service on loopback, through the shared client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startSandbox, type RunningSandbox } from '../../../../../sandbox/testing';
import { nextPageOf } from '@/core/network/result_wrapper';
import type { ServiceApi } from '@/core/network/service_call';
import { createFakePlatform } from '@/core/platform/fake';
import { createNodeTransport, type NodeTransport } from '@/core/platform/http/node_transport';
import { createServices } from '@/core/services';
import { TEST_SETTINGS } from '@/core/testing/fake_services';
import type { Transaction } from '../models/transaction';
import { fetchInstitutions } from './institution_data_source';
import { createTransaction, fetchTransactions } from './transaction_data_source';
import { fetchUserAccounts } from './user_account_data_source';
import { fetchVendors } from './vendor_data_source';

/**
 * Runs the payment calls over real HTTP against a sandbox started for these tests, with the other
 * platform parts faked. The setup starts the sandbox, signs the demo user in, stores the token and
 * opens the store; the tests then share that one api. Since they also share the sandbox's data,
 * and one of them adds a transaction, counts are compared with each other or with a lower bound,
 * not with a fixed total.
 */
const DEMO = 'demo@tavelo.test';
let sandbox: RunningSandbox;
let transport: NodeTransport;
let api: ServiceApi;

// The order matters: the sandbox's origin is needed for the settings and the sign-in, and the
// token has to be in the secure store before the store is opened.
beforeAll(async () => {
  sandbox = await startSandbox();
  transport = createNodeTransport();
  const fake = createFakePlatform();
  // Only http is replaced in the fake platform, so requests leave through the Node transport while
  // storage stays in memory.
  const services = createServices({ ...fake, http: transport }, { ...TEST_SETTINGS, serviceOrigin: sandbox.origin, dev: false });
  fake.secureStore.data.set('token', await signIn(sandbox.origin, DEMO, process.env.SANDBOX_DEMO_PASSWORD ?? 'tavelo-demo-1'));
  await services.store.open();
  api = services.api;
});

// The optional calls cover a setup that failed early, when either variable may still be
// unassigned; an error here would hide the first one.
afterAll(async () => {
  transport?.close();
  await sandbox?.close();
});

/**
 * Looks the ids up instead of fixing them in the test; both lists must hold at least one record.
 */
async function approvedAccountAndVendor() {
  const accounts = await fetchUserAccounts(api, { username: DEMO, is_approved: true });
  const vendors = await fetchVendors(api, { vendor_no: '1234', is_approved: true });
  return { account: accounts.results[0], vendor: vendors.results[0] };
}

describe('payment calls against the sandbox', () => {
  it('list calls decode the service records', async () => {
    const accounts = await fetchUserAccounts(api, { username: DEMO, is_approved: true });
    expect(accounts.results.length).toBeGreaterThan(0);
    expect(accounts.results.every((a) => a.isApproved)).toBe(true);

    const institutions = await fetchInstitutions(api);
    expect(institutions.count).toBeGreaterThan(0);

    expect((await fetchVendors(api, { vendor_no: '1234', is_approved: true })).results.map((v) => v.name)).toEqual(['Campus Cafeteria']);
    // A number that no vendor has gives an empty list, not a failure.
    expect((await fetchVendors(api, { vendor_no: '9999', is_approved: true })).results).toEqual([]);

    const first = await fetchTransactions(api);
    expect(first.count).toBeGreaterThanOrEqual(35);
    expect(typeof first.results[0].amount).toBe('number');
  });

  it('pages through every transaction once', async () => {
    const seen: Transaction[] = [];
    let wrapper = await fetchTransactions(api);
    seen.push(...wrapper.results);
    // nextPageOf yields null after the last page, which ends the loop; wrapper is replaced in the
    // body, so each step looks at the page just fetched.
    for (let next = nextPageOf(wrapper); next !== null; next = nextPageOf(wrapper)) {
      wrapper = await fetchTransactions(api, undefined, { page: next });
      seen.push(...wrapper.results);
    }
    expect(seen).toHaveLength(wrapper.count);
    // The length alone could match with one record repeated and another missed; counting distinct
    // ids rules that out.
    expect(new Set(seen.map((t) => t.id)).size).toBe(wrapper.count);
  });

  it('creates a transaction from an approved account; the same idempotency key twice creates one', async () => {
    const { account, vendor } = await approvedAccountAndVendor();
    // Taken before the first create, so that a rise of exactly one at the end proves the repeated
    // key added nothing.
    const before = (await fetchTransactions(api)).count;
    const body = { vendor_no: '1234', vendor_account: vendor.id, currency: 'KES', amount: '250', description: 'lunch', user_account: account.id };

    const created = await createTransaction(api, body, { idempotencyKey: 'sandbox-test-key-1' });
    expect(created).toMatchObject({ userAccount: account.id, vendorAccount: vendor.id, currency: 'KES', amount: 250, status: 'initiated' });
    const again = await createTransaction(api, body, { idempotencyKey: 'sandbox-test-key-1' });
    expect(again.id).toBe(created.id);
    expect((await fetchTransactions(api)).count).toBe(before + 1);
  });
});
