// The one paged-list mechanism: first load, pull-down refresh, pull-up load-more,
// and a search that reloads one second after the last change. Screens own one
// (or one per list name) and draw its snapshot.
import { Listeners } from '../platform/listeners';
import type { Clock, TimerHandle } from '../platform/types';
import { nextPageOf, type ResultWrapper } from '../network/result_wrapper';
import { errorText } from '../utilities/error_helpers';

export type DisplayState = 'loading' | 'loaded' | 'failed';

/** idle "pull up load", loading (spinner), failed "Load Failed!Click retry!", canLoad "release to load more", noMore "n/total". */
export type FooterState = 'idle' | 'loading' | 'failed' | 'canLoad' | 'noMore';

export interface PagedListState<T> {
  readonly display: DisplayState;
  /** the failure's text form when display is 'failed' */
  readonly failure: string | null;
  readonly entries: readonly T[];
  readonly nextPage: number | null;
  readonly total: number;
  readonly keyword: string | undefined;
  readonly searchText: string;
  /** a pull-down refresh is running */
  readonly refreshing: boolean;
  readonly footer: FooterState;
  readonly noMoreData: boolean;
}

export type PageFetch<T> = (keyword: string | undefined, page?: number) => Promise<ResultWrapper<T>>;

export interface PagedListOptions<T> {
  /**
   * Every load: first, search, refresh and load-more. A list's own filters live
   * in it, so a refresh or a later page never drops them.
   */
  fetch: PageFetch<T>;
  clock: Clock;
  searchDelayMs?: number;
  /** the reachability monitor's verdicts: a list whose load failed loads again on "connected" */
  connection?: { subscribe(listener: (connected: boolean) => void): () => void };
}

export const SEARCH_DELAY_MS = 1000;

export class PagedList<T> {
  private readonly fetch: PageFetch<T>;
  private readonly clock: Clock;
  private readonly delay: number;
  private readonly listeners = new Listeners();
  private timer: TimerHandle | undefined;
  private _disposed = false;
  private stopListening: (() => void) | undefined;

  private display: DisplayState = 'loading';
  private failure: string | null = null;
  private entries: T[] = [];
  private nextPage: number | null = 1;
  private total = 0;
  private keyword: string | undefined = undefined;
  private searchText = '';
  private refreshing = false;
  /** counts first-page loads: only the latest one's answer lands */
  private firstLoads = 0;
  private footer: FooterState = 'idle';
  private _state: PagedListState<T>;

  constructor(options: PagedListOptions<T>) {
    this.fetch = options.fetch;
    this.clock = options.clock;
    this.delay = options.searchDelayMs ?? SEARCH_DELAY_MS;
    this._state = this.snapshot();
    this.stopListening = options.connection?.subscribe((connected) => {
      // a failed list (an open while offline) would otherwise wait for a pull-down
      if (connected && this.display === 'failed' && !this.refreshing) void this._init();
    });
  }

  get state(): PagedListState<T> {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** First page with the current keyword; leaves the footer (and its no-more-data mark) alone. */
  async _init(): Promise<void> {
    if (this._disposed) return;
    this.display = 'loading';
    this.commit();
    const outcome = await this.loadFirstPage();
    if (outcome === 'gone' || outcome === 'overtaken') return;
    this.commit();
  }

  /** Pull-down: first page again; clears the no-more-data mark on success. */
  async _onRefresh(): Promise<void> {
    if (this._disposed) return;
    this.refreshing = true;
    this.commit();
    const outcome = await this.loadFirstPage();
    if (outcome === 'gone') return;
    if (outcome === 'loaded' && this.footer === 'noMore') this.footer = 'idle';
    // overtaken by a search: the pull-down ends, the newer load owns the entries
    this.refreshing = false;
    this.commit();
  }

  /**
   * The first page with the current keyword in place of the entries; 'gone' when disposed
   * meanwhile, 'overtaken' when a newer first-page load started meanwhile (nothing changed:
   * a distant service may answer an older keyword last).
   */
  private async loadFirstPage(): Promise<'loaded' | 'failed' | 'gone' | 'overtaken'> {
    const ticket = ++this.firstLoads;
    try {
      const wrapper = await this.fetch(this.keyword);
      if (this._disposed) return 'gone';
      if (ticket !== this.firstLoads) return 'overtaken';
      this.entries = [];
      this.processResults(wrapper);
      this.display = 'loaded';
      this.failure = null;
      return 'loaded';
    } catch (e) {
      if (this._disposed) return 'gone';
      if (ticket !== this.firstLoads) return 'overtaken';
      this.fail(e);
      return 'failed';
    }
  }

  /** Pull-up: the kept next page, appended; with none, marks the end and fetches nothing. */
  async _onLoading(): Promise<void> {
    if (this._disposed) return;
    const page = this.nextPage;
    if (page === null) {
      this.footer = 'noMore';
      this.commit();
      return;
    }
    this.footer = 'loading';
    this.commit();
    try {
      const wrapper = await this.fetch(this.keyword, page);
      if (this._disposed) return;
      this.processResults(wrapper);
      this.display = 'loaded';
      this.failure = null;
      this.footer = 'idle';
    } catch (e) {
      if (this._disposed) return;
      this.fail(e);
      this.footer = 'failed';
    }
    this.commit();
  }

  /** The user reached the end or released the footer: loads unless a load runs or the end is marked. */
  loadMore(): Promise<void> {
    if (this._disposed || this.footer === 'loading' || this.footer === 'noMore') return Promise.resolve();
    return this._onLoading();
  }

  /** The footer pulled far enough ("release to load more") or let go of. */
  armFooter(armed: boolean): void {
    if (this._disposed) return;
    if (armed && this.footer === 'idle') this.footer = 'canLoad';
    else if (!armed && this.footer === 'canLoad') this.footer = 'idle';
    else return;
    this.commit();
  }

  /** Next page from the envelope (throws on a next address without a page), total, appended records. */
  processResults(wrapper: ResultWrapper<T>): void {
    this.nextPage = nextPageOf(wrapper);
    this.total = wrapper.count;
    this.entries = [...this.entries, ...wrapper.results];
    this.commit();
  }

  /** The screen's own change of the loaded entries between loads (a mark, a delete). */
  updateEntries(change: (entries: readonly T[]) => readonly T[]): void {
    if (this._disposed) return;
    this.entries = [...change(this.entries)];
    this.commit();
  }

  /** Every change of the search text: keyword = text, reload one delay after the last change. */
  searchChanged(text: string): void {
    if (this._disposed) return;
    this.searchText = text;
    this.keyword = text;
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this._init();
    }, this.delay);
    this.commit();
  }

  /** Keyboard submit: reload at once (a pending timer still fires). */
  searchSubmitted(text: string): void {
    if (this._disposed) return;
    this.searchText = text;
    this.keyword = text;
    void this._init();
  }

  /** The clear button: no keyword, reload, then empty the field (not a change: no timer). */
  searchCleared(): void {
    if (this._disposed) return;
    this.keyword = undefined;
    void this._init();
    this.searchText = '';
    this.commit();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.stopListening?.();
    this.cancelTimer();
    this.listeners.clear();
  }

  private fail(e: unknown): void {
    this.display = 'failed';
    this.failure = errorText(e);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  private snapshot(): PagedListState<T> {
    return Object.freeze({
      display: this.display,
      failure: this.failure,
      entries: this.entries,
      nextPage: this.nextPage,
      total: this.total,
      keyword: this.keyword,
      searchText: this.searchText,
      refreshing: this.refreshing,
      footer: this.footer,
      noMoreData: this.footer === 'noMore',
    });
  }

  private commit(): void {
    if (this._disposed) return;
    this._state = this.snapshot();
    this.listeners.emit();
  }
}
