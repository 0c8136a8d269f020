// Leaving the transaction list ends what it started: the navigator disposes the
// screen's controller, and with it the search timer of a keyword typed just before.
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/core/platform/fake';
import { envelope, params, pathOf, paymentServices } from './test_fixtures';
import { TransactionListScreen } from './TransactionList.screen';
import type { TransactionListController } from './transaction_list_controller';

/**
 * Used both to register the answer and to pick the list's own requests out of the log.
 */
const LIST = { path: '/tavelo/api/transactions/' };

async function openList() {
  // The real screen's create function is used, so the controller is made and disposed by the
  // navigator as it is in use.
  const s = await paymentServices({ screens: { TransactionList: TransactionListScreen.create } });
  const p = s.platform;
  p.http.on(LIST, { status: 200, body: envelope([]) });
  void p.navigator.push('TaveloPage');
  void p.navigator.push('TransactionList');
  await flushMicrotasks();
  const list = p.navigator.topController<TransactionListController>()!;
  // Requests with a q parameter are searches; the first load of the list has none and is left out.
  const searches = () => p.http.requests.filter((r) => pathOf(r) === LIST.path && params(r).some(([k]) => k === 'q'));
  return { p, list, searches };
}

describe('leaving the transaction list', () => {
  it('a search typed before back is never sent', async () => {
    const { p, list, searches } = await openList();
    list.searchChanged('kcb');
    // Half of the one-second delay: the search timer is still pending when the screen is left.
    await p.clock.tick(500);
    p.navigator.back();
    expect(p.navigator.screens()).toEqual(['TaveloPage']);
    await p.clock.tick(5000);
    expect(searches()).toEqual([]);
    // An empty request log alone could hide a timer that fires and does nothing; this shows that
    // it was cancelled.
    expect(p.clock.pendingTimers).toBe(0);
  });

  it('while the list stays, the same search goes out one second after the last key', async () => {
    const { p, list, searches } = await openList();
    list.searchChanged('kcb');
    await p.clock.tick(1000);
    // The full second has passed, so exactly one search went out, for the whole keyword.
    expect(searches().map(params)).toEqual([[['q', 'kcb']]]);
  });

  it('replacing everything (a sign-out) cancels it as well', async () => {
    const { p, list, searches } = await openList();
    list.searchChanged('kcb');
    // The list is removed here without a back step, so its disposal must not depend on onBack.
    p.navigator.replaceAll('AuthView');
    await p.clock.tick(5000);
    expect(searches()).toEqual([]);
    expect(list.disposed).toBe(true);
  });
});
