import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/core/platform/fake';
import { answeringServices } from '@/core/presentation/warm_up';
import { paymentServices } from './test_fixtures';
import { TransactionListController } from './transaction_list_controller';
import { samplePage } from './transaction_sample';

// the unseen drawing of the list fails quietly: a sample its decoders refuse would only show as a slower first visit
describe('samplePage', () => {
  it('is a first page the list takes as it takes the service\'s, with nothing sent', async () => {
    const s = await paymentServices();
    const c = new TransactionListController(answeringServices(s, samplePage()));
    await flushMicrotasks();
    const list = c.state.list;
    expect(list).toMatchObject({ display: 'loaded', failure: null, footer: 'idle', total: 500, nextPage: 2 });
    expect(list.entries).toHaveLength(50);
    expect(new Set(list.entries.map((t) => t.status))).toEqual(new Set(['approved', 'acknowledged', 'initiated', 'rejected']));
    expect(c.age(list.entries[0]!)).not.toBe('');
    // whole amounts in the service's "1500.0" form, which the decoding reads on its own path
    expect(samplePage()).toMatch(/"amount":1501\.0,/);
    expect(list.entries.slice(0, 3).map((t) => t.amount)).toEqual([1499.99, 1501, 1502]);

    // what the unseen list could still be moved to do answers from the sample too
    await c.list.loadMore();
    expect(c.state.list.entries).toHaveLength(100);
    expect(s.platform.http.requests).toEqual([]);
    c.dispose();
  });
});
