// The list screens' shared part: one paged list, mirrored into the screen state
// (also the notification screens' base), then the search and the top bar's panels.
import type { ResultWrapper } from '../network/result_wrapper';
import { routeTo } from '../platform/navigator';
import { Controller } from './controller';
import { PagedList, type PageFetch, type PagedListState } from './paged_list';
import type { Services } from '@/core/services';

export interface ListScreenState<T> {
  readonly list: PagedListState<T>;
}

/**
 * A screen over one paged list: loaded at once, refreshed and continued by the view, ended with the screen.
 * A screen with more state than its list gives the rest's first values.
 */
export abstract class PagedListController<T, S extends ListScreenState<T> = ListScreenState<T>> extends Controller<S> {
  readonly list: PagedList<T>;

  protected constructor(services: Services, fetch: PageFetch<T>, ...rest: ListScreenState<T> extends S ? [] : [Omit<S, 'list'>]) {
    const list = new PagedList<T>({ fetch, clock: services.platform.clock, connection: services.connection.connectionChange });
    super(services, { ...rest[0], list: list.state } as S);
    this.list = list;
    this.own(list.subscribe(() => this.setState({ list: list.state } as Partial<S>)));
    this.own(() => list.dispose());
    void this.list._init();
  }

  _init(): Promise<void> {
    return this.list._init();
  }

  _onRefresh(): Promise<void> {
    return this.list._onRefresh();
  }

  _onLoading(): Promise<void> {
    return this.list._onLoading();
  }

  processResults(wrapper: ResultWrapper<T>): void {
    this.list.processResults(wrapper);
  }
}

export abstract class ListScreenController<T> extends PagedListController<T> {
  searchChanged(text: string): void {
    this.list.searchChanged(text);
  }

  searchSubmitted(text: string): void {
    this.list.searchSubmitted(text);
  }

  searchCleared(): void {
    this.list.searchCleared();
  }

  openNotifications(): void {
    this.platform.overlays.openPanel('end', routeTo('CustomDrawerEnd'));
  }

  openNavigation(): void {
    this.platform.overlays.openPanel('start', routeTo('CustomDrawer', { active: 'class' }));
  }

  /** the present time, for the entries' ages */
  now(): Date {
    return this.platform.clock.now();
  }
}
