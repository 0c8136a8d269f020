/*
 * Drives PagedList through the fake platform's transport and clock. A load sends its request and
 * then waits until the test replies, so answers can arrive late, out of order or after disposal.
 * The helpers read a request's query and build the service's envelope; the tests then compare the
 * list's snapshot and the number of requests sent, the latter showing when the list must not ask
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import type { HttpRequest } from '../platform/types';
import { ResultWrapper } from '../network/result_wrapper';
import { AppException } from '../utilities/error_helpers';
import { decodeJson, int, object } from '../utilities/json';
import { PagedList } from './paged_list';

const ORIGIN = 'http://127.0.0.1:8000';
const PATH = '/tavelo/api/transactions/';
const decoder = ResultWrapper.decoder(object('Item', (r) => r.required('id', int)));

/** A list over the fake transport; requests wait until the test answers them. */
function setUp(filter: Array<[string, string]> = []) {
  const p = createFakePlatform();
  const list = new PagedList<number>({
    clock: p.clock,
    fetch: async (keyword, page) => {
      // Every load starts from the filter, whatever its keyword or page; this is how a list's own
      // filter survives refreshes and later pages.
      const params = new URLSearchParams(filter);
      if (page !== undefined) params.set('page', String(page));
      // Tests for undefined, not for emptiness: an empty keyword still sends q, while a cleared
      // search sends no q.
      if (keyword !== undefined) params.set('q', keyword);
      const head = await p.http.send({ method: 'GET', url: `${ORIGIN}${PATH}?${params}`, headers: {} });
      if (head.status !== 200) throw new AppException('Failed to load transactions');
      return decodeJson(await head.text(), decoder);
    },
  });
  return { p, list };
}

const q = (r: HttpRequest) => new URL(r.url).searchParams.get('q');
const page = (r: HttpRequest) => new URL(r.url).searchParams.get('page');
/**
 * A number becomes a next address with that page; a string or null goes in as given, for odd
 * addresses and for the last page.
 */
const envelope = (ids: number[], count: number, next: number | string | null) => ({
  count,
  next: typeof next === 'number' ? `${ORIGIN}${PATH}?page=${next}` : next,
  previous: null,
  results: ids.map((id) => ({ id })),
});

/**
 * Replies, then lets the pending promise steps run, so the list has taken the answer in by the
 * time this resolves.
 */
async function answer(p: FakePlatform, match: (r: HttpRequest) => boolean, status: number, body: unknown) {
  p.http.reply(match, status, body);
  await flushMicrotasks();
}

/**
 * First loads, refreshes and searches all go without a page, so this matches any of them; tests
 * with several under way match on q as well.
 */
const firstPage = (r: HttpRequest) => page(r) === null;

describe('PagedList', () => {
  it('a failed load goes again when the connection comes back, once, and not once it loaded or was disposed', async () => {
    const listeners = new Set<(connected: boolean) => void>();
    const connection = { subscribe: (l: (connected: boolean) => void) => (listeners.add(l), () => listeners.delete(l)) };
    const say = (connected: boolean) => listeners.forEach((l) => l(connected));
    const p = createFakePlatform();
    const list = new PagedList<number>({
      clock: p.clock,
      connection,
      fetch: async () => {
        const head = await p.http.send({ method: 'GET', url: `${ORIGIN}${PATH}`, headers: {} });
        if (head.status !== 200) throw new AppException('Failed to load transactions');
        return decodeJson(await head.text(), decoder);
      },
    });
    void list._init();
    await answer(p, firstPage, 500, 'offline');
    expect(list.state.display).toBe('failed');
    // Only a "connected" verdict reloads a failed list, so the count stays at 1.
    say(false);
    expect(p.http.requests).toHaveLength(1);
    say(true);
    expect(list.state.display).toBe('loading');
    await answer(p, firstPage, 200, envelope([1], 1, null));
    expect(list.state).toMatchObject({ display: 'loaded', entries: [1] });
    // The list is loaded by now, so the same verdict that reloaded it before sends nothing: still
    // the 2 requests from the failure and the recovery.
    say(true);
    expect(p.http.requests).toHaveLength(2);
    list.dispose();
    expect(listeners.size).toBe(0);
  });

  it('loads the first page without a page, appends later pages, and marks the end without asking', async () => {
    const { p, list } = setUp();
    expect(list.state).toMatchObject({ display: 'loading', nextPage: 1, total: 0, keyword: undefined, footer: 'idle' });
    void list._init();
    await answer(p, firstPage, 200, envelope([1, 2], 3, 2));
    expect(list.state).toMatchObject({ display: 'loaded', entries: [1, 2], nextPage: 2, total: 3 });

    void list.loadMore();
    // Can be read without awaiting: the footer is set and committed before the load's first await.
    expect(list.state.footer).toBe('loading');
    await answer(p, (r) => page(r) === '2', 200, envelope([3], 3, null));
    expect(list.state).toMatchObject({ entries: [1, 2, 3], nextPage: null, footer: 'idle' });

    // With nextPage null the list marks the end and returns before fetching, which keeps the count
    // at 2.
    await list.loadMore();
    expect(p.http.requests).toHaveLength(2);
    expect(list.state).toMatchObject({ footer: 'noMore', noMoreData: true });
  });

  it('typing three characters sends one request a second after the last, with all three', async () => {
    const { p, list } = setUp();
    for (const text of ['k', 'kc', 'kcb']) {
      list.searchChanged(text);
      p.clock.advance(400);
    }
    // The changes fall at 0, 400 and 800 ms and the loop ends at 1200. Another 599 gives 1799, one
    // short of 800 + 1000; the next millisecond fires the only timer left.
    p.clock.advance(599);
    expect(p.http.requests).toHaveLength(0);
    p.clock.advance(1);
    expect(p.http.requests.map(q)).toEqual(['kcb']);
    expect(list.state.searchText).toBe('kcb');
  });

  it('deleting to empty sends an empty q; the clear button sends none and starts no timer', async () => {
    const { p, list } = setUp();
    list.searchChanged('a');
    list.searchChanged('');
    p.clock.advance(1000);
    // Gives false when q is absent and its value when present, so an empty q cannot be mistaken
    // for none.
    expect(p.http.requests.map((r) => new URL(r.url).searchParams.has('q') && q(r))).toEqual(['']);

    const cleared = setUp();
    cleared.list.searchCleared();
    expect(cleared.p.http.requests.map((r) => new URL(r.url).searchParams.has('q'))).toEqual([false]);
    expect(cleared.list.state).toMatchObject({ keyword: undefined, searchText: '' });
    expect(cleared.p.clock.pendingTimers).toBe(0);
  });

  it('a submit loads at once', () => {
    const { p, list } = setUp();
    list.searchSubmitted('cafe');
    expect(p.http.requests.map(q)).toEqual(['cafe']);
  });

  it('keeps the no-more-data mark through a search until a refresh clears it', async () => {
    const { p, list } = setUp();
    void list._init();
    await answer(p, firstPage, 200, envelope([1], 1, null));
    await list.loadMore();
    expect(list.state.noMoreData).toBe(true);

    list.searchSubmitted('x');
    await answer(p, firstPage, 200, envelope([5], 2, 2));
    // A search goes through _init, which leaves the footer alone. The mark therefore outlives the
    // new nextPage of 2, and loadMore below declines without a request.
    expect(list.state).toMatchObject({ entries: [5], nextPage: 2, noMoreData: true });
    await list.loadMore();
    expect(p.http.requests).toHaveLength(2);

    const refreshing = list._onRefresh();
    expect(list.state.refreshing).toBe(true);
    await answer(p, firstPage, 200, envelope([5], 2, 2));
    await refreshing;
    // Only a successful refresh turns noMore back to idle, after which loadMore asks for page 2.
    expect(list.state).toMatchObject({ noMoreData: false, footer: 'idle', refreshing: false });
    void list.loadMore();
    expect(page(p.http.last()!)).toBe('2');
  });

  it('a load-more that answers after a search appends to the new entries', async () => {
    const { p, list } = setUp();
    void list._init();
    await answer(p, firstPage, 200, envelope([1, 2], 4, 2));
    void list.loadMore();
    list.searchSubmitted('k');
    await answer(p, (r) => q(r) === 'k', 200, envelope([10], 1, null));
    expect(list.state.entries).toEqual([10]);
    await answer(p, (r) => page(r) === '2', 200, envelope([3], 4, 3));
    // nextPage and total come from whichever answer landed last: 3 and 4 from the second page, in
    // place of the search's null and 1.
    expect(list.state).toMatchObject({ entries: [10, 3], nextPage: 3, total: 4 });
  });

  it.each<[string, number, unknown]>([
    ['a list', 200, envelope([1], 1, null)],
    ['a failure', 500, 'oops'],
  ])('a first page that answers with %s after a newer search answered changes nothing', async (_what, status, body) => {
    const { p, list } = setUp();
    list.searchSubmitted('library');
    list.searchSubmitted('clinic');
    await answer(p, (r) => q(r) === 'clinic', 200, envelope([7, 8], 2, null));
    // This load holds ticket 1 while the newest is 2, so it counts as overtaken. The success and
    // the failure path each check the ticket, hence the two cases.
    await answer(p, (r) => q(r) === 'library', status, body);
    expect(list.state).toMatchObject({ display: 'loaded', failure: null, entries: [7, 8], total: 2, keyword: 'clinic', searchText: 'clinic' });
  });

  it('a pull-down overtaken by a search ends, and the entries are the search\'s', async () => {
    const { p, list } = setUp();
    void list._init();
    await answer(p, firstPage, 200, envelope([1], 1, null));
    const refreshing = list._onRefresh();
    list.searchSubmitted('kcb');
    await answer(p, (r) => q(r) === 'kcb', 200, envelope([4], 1, null));
    // The refresh's own answer, now outdated: its entries are dropped, but its arrival is what
    // ends the refreshing flag and resolves the promise awaited next.
    await answer(p, firstPage, 200, envelope([1, 2], 2, null));
    await refreshing;
    expect(list.state).toMatchObject({ entries: [4], keyword: 'kcb', refreshing: false });
  });

  it('a next address without a page fails that load', async () => {
    const { p, list } = setUp();
    void list._init();
    await answer(p, firstPage, 200, envelope([1], 9, `${ORIGIN}${PATH}?q=a`));
    // The address is read inside the load's try, so its error becomes the failure text instead of
    // rejecting _init.
    expect(list.state.display).toBe('failed');
    expect(list.state.failure).toContain('Invalid next page address');
  });

  it('shows the failure text, marks a failed load-more, and a refresh recovers', async () => {
    const { p, list } = setUp();
    void list._init();
    await answer(p, firstPage, 200, envelope([1], 2, 2));
    void list.loadMore();
    await answer(p, (r) => page(r) === '2', 500, 'oops');
    expect(list.state).toMatchObject({ display: 'failed', failure: 'Exception: Failed to load transactions', footer: 'failed' });

    // A failed footer does not block loadMore, and nextPage was not touched by the failure, so the
    // retry asks for page 2 again.
    void list.loadMore();
    expect(page(p.http.last()!)).toBe('2');
    await answer(p, (r) => page(r) === '2', 500, 'oops');
    void list._onRefresh();
    await answer(p, firstPage, 200, envelope([1], 2, 2));
    expect(list.state).toMatchObject({ display: 'loaded', failure: null, entries: [1] });
  });

  it('dispose cancels the search timer and ignores late results', async () => {
    const { p, list } = setUp();
    void list._init();
    list.searchChanged('a');
    const before = list.state;
    list.dispose();
    expect(p.clock.pendingTimers).toBe(0);
    await answer(p, firstPage, 200, envelope([1], 1, null));
    // Well past the 1000 ms search delay, so a timer that survived disposal would have sent a
    // second request.
    p.clock.advance(2000);
    // Compares identity, not content: every commit builds a new snapshot, so the same object
    // proves none happened after disposal.
    expect(list.state).toBe(before);
    expect(p.http.requests).toHaveLength(1);
  });

  // The ways into a load, each on a fresh list. Load-more works there too, because nextPage starts
  // at 1.
  it.each<[string, (list: PagedList<number>) => void]>([
    ['the first load', (list) => void list._init()],
    ['a pull-down refresh', (list) => void list._onRefresh()],
    ['a load-more', (list) => void list._onLoading()],
    ['a submitted search', (list) => list.searchSubmitted('kcb')],
  ])('%s keeps the list\'s own filter', async (_name, load) => {
    const { p, list } = setUp([['is_approved', 'true']]);
    load(list);
    await flushMicrotasks();
    expect(p.http.requests).toHaveLength(1);
    expect(new URL(p.http.requests[0].url).searchParams.get('is_approved')).toBe('true');
  });
});
