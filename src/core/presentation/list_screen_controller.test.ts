/*
 * Checks on a minimal subclass that a list screen loads as soon as it is built and that disposing
 * it also ends the list's pending search.
 */
import { describe, expect, it } from 'vitest';
import { ResultWrapper } from '../network/result_wrapper';
import { flushMicrotasks } from '../platform/fake';
import { fakeServices, type FakeServices } from '../testing/fake_services';
import { ListScreenController } from './list_screen_controller';

/** The smallest list screen: keyword and page recorded, every page empty. */
class NumberList extends ListScreenController<number> {
  constructor(services: FakeServices, readonly asked: Array<[string | undefined, number | undefined]>) {
    // The closure uses the parameter rather than this.asked, because the base constructor starts
    // the first load before that field is assigned.
    super(services, async (keyword, page) => {
      asked.push([keyword, page]);
      return new ResultWrapper<number>(0, null, []);
    });
  }
}

describe('ListScreenController', () => {
  it('loads at once; a search typed before leaving is never sent', async () => {
    const services = fakeServices();
    const asked: Array<[string | undefined, number | undefined]> = [];
    const c = new NumberList(services, asked);
    await flushMicrotasks();
    expect(asked).toEqual([[undefined, undefined]]);
    expect(c.state.list.display).toBe('loaded');

    c.searchChanged('kcb');
    c.dispose();
    // Well past the search delay, so a surviving timer would have added a second entry.
    await services.platform.clock.tick(5000);
    expect(asked).toHaveLength(1);
    expect(services.platform.clock.pendingTimers).toBe(0);
  });
});
