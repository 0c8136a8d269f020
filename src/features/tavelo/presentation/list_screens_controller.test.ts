/*
 * Runs the two list controllers against fake services and looks at the requests they send, the
 * entries they hold and the screens they open. Each controller starts its first load when it is
 * made, so the answers are registered before that and the microtasks flushed after it. Disposal
 * comes last, once the checks on the state are done.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/core/platform/fake';
import { entryKey } from './formatting';
import { accountJson, envelope, institutionJson, params, paymentServices } from './test_fixtures';
import { TransactionListController } from './transaction_list_controller';
import { UserAccountListController } from './user_account_list_controller';

/**
 * The date is five minutes short of the fake clock's time, which the age checked below relies on.
 */
const TX = {
  id: 1,
  institution_source: institutionJson(1, 'Equity Bank'),
  institution_destination: institutionJson(2, 'KCB Bank'),
  vendor: { id: 3, name: 'Campus Cafeteria', image: '/v.png' },
  status: 'approved',
  currency: 'KES',
  amount: 1499.99,
  date_modified: '2026-01-15T09:55:00',
};

describe('TransactionList', () => {
  it('opens with no query, shows failures in their text form, and leads to the wizard and the panels', async () => {
    const s = await paymentServices();
    const p = s.platform;
    // This answer serves one request only: the first load fails, and the refresh gets the answer
    // registered after it.
    p.http.once({ path: '/tavelo/api/transactions/' }, { status: 500, body: '' });
    const c = new TransactionListController(s);
    await flushMicrotasks();
    expect(params(p.http.requests[0])).toEqual([]);
    expect(c.state.list).toMatchObject({ display: 'failed', failure: 'Exception: Failed to load transactions' });

    p.http.on({ path: '/tavelo/api/transactions/' }, { status: 200, body: envelope([TX]) });
    await c._onRefresh();
    expect(c.state.list.entries).toHaveLength(1);
    expect(c.age(c.state.list.entries[0])).toBe('5 minutes ago');

    // Puts the list on the stack so that the wizard has a screen to open on top of. The controller
    // under test was made directly, not by this push.
    void p.navigator.push('TransactionList');
    c.openCreate();
    expect(p.navigator.screens()).toEqual(['TransactionList', 'TransactionWritePage']);
    c.openNotifications();
    expect(p.overlays.panel).toEqual({ side: 'end', route: { screen: 'CustomDrawerEnd' } });
    c.openNavigation();
    expect(p.overlays.panel).toEqual({ side: 'start', route: { screen: 'CustomDrawer', active: 'class' } });
    c.dispose();
  });
});

describe('TransactionList: entries across pages', () => {
  it('a record pushed into the next page by a new one is listed twice, each with its own key', async () => {
    const s = await paymentServices();
    const p = s.platform;
    const tx = (id: number) => ({ ...TX, id });
    // next: 2 tells the controller that there is a second page; without it there would be nothing
    // for _onLoading to fetch.
    p.http.once({ path: '/tavelo/api/transactions/' }, { status: 200, body: envelope([tx(9), tx(8)], { count: 4, next: 2 }) });
    const c = new TransactionListController(s);
    await flushMicrotasks();
    // meanwhile transaction 10 was created: page 2 now starts with 8 again
    p.http.once({ path: '/tavelo/api/transactions/' }, { status: 200, body: envelope([tx(8), tx(7)], { count: 5, next: null }) });
    await c._onLoading();
    const entries = c.state.list.entries;
    // The repeated 8 is kept, not filtered out.
    expect(entries.map((t) => t.id)).toEqual([9, 8, 8, 7]);
    // The keys are 0:9, 1:8, 2:8 and 3:7. With the id alone, both rows of transaction 8 would
    // share a key.
    expect(new Set(entries.map(entryKey)).size).toBe(entries.length);
    c.dispose();
  });
});

describe('UserAccountList', () => {
  it('sends no user name or approval filter: only q after a search, then page and q', async () => {
    const s = await paymentServices();
    const p = s.platform;
    const accounts = [accountJson(1, { id: 1, name: 'Equity Bank' }, '017', true), accountJson(2, { id: 4, name: 'Absa Kenya' }, '203', false)];
    // This answer stays registered, so the first load, the search and the next page all get the
    // same body. Only the requests differ, and they are what is checked.
    p.http.on({ path: '/tavelo/api/user-accounts/' }, { status: 200, body: envelope(accounts, { count: 4, next: 2 }) });
    const c = new UserAccountListController(s);
    await flushMicrotasks();
    expect(params(p.http.requests[0])).toEqual([]);
    expect(c.state.list.entries.map((a) => a.isApproved)).toEqual([true, false]);

    c.searchChanged('eq');
    // Moves the fake clock on by a second, so that a search held back by a delay has been sent
    // before the request is read.
    await p.clock.tick(1000);
    expect(params(p.http.last()!)).toEqual([['q', 'eq']]);
    // The search text has to go along with the page number, or page 2 would come from the
    // unfiltered list.
    await c.list.loadMore();
    expect(params(p.http.last()!)).toEqual([
      ['page', '2'],
      ['q', 'eq'],
    ]);

    c.dispose();
    // A timer left behind would still fire for a controller that is already closed.
    expect(p.clock.pendingTimers).toBe(0);
  });
});
