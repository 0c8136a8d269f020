// The list view every paged list shares: pull-down refresh, the list area by
// display state (entries virtualised inside the page's own scroller), and the
// load-more footer that is always shown.
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { type CSSProperties, type Key, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { houseColor, schemeTextColor } from './color_palette';
import type { FooterState, PagedList, PagedListState } from './paged_list';

/** The scroll element inside the page's IonContent, once it is ready. */
export function useScrollElement(contentRef: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    const content = contentRef.current;
    if (content) void content.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, [contentRef]);
  return scroller;
}

/** Pull-down refresh; must sit directly in the page's IonContent. */
export function ListRefresher({ onRefresh, disabled }: { onRefresh: () => Promise<void>; disabled?: boolean }) {
  return (
    <IonRefresher
      slot="fixed"
      disabled={disabled}
      onIonRefresh={(e: RefresherCustomEvent) => {
        void onRefresh().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent pullingIcon="circular" refreshingSpinner="crescent" />
    </IonRefresher>
  );
}

const footerStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  minHeight: 56,
  color: schemeTextColor('grey'),
  fontSize: 14,
};

const footerButton: CSSProperties = { background: 'none', border: 'none', color: 'inherit', font: 'inherit', padding: 12, cursor: 'pointer' };

/** The load-more footer: its text follows the load state. */
export function LoadMoreFooter({ footer, loaded, total, onLoad }: { footer: FooterState; loaded: number; total: number; onLoad: () => void }) {
  let content: ReactNode;
  switch (footer) {
    case 'loading':
      // the same button as before the load, so a keyboard's focus stays where it was
      content = (
        <button type="button" style={footerButton} aria-disabled="true" aria-label="Loading more">
          <IonSpinner name="crescent" style={{ width: 20, height: 20, display: 'block' }} aria-hidden="true" />
        </button>
      );
      break;
    case 'failed':
      content = (
        <button type="button" style={footerButton} onClick={onLoad}>
          Load Failed!Click retry!
        </button>
      );
      break;
    case 'canLoad':
      content = <span>release to load more</span>;
      break;
    case 'noMore':
      content = <span>{`${loaded}/${total}`}</span>;
      break;
    default:
      content = (
        <button type="button" style={footerButton} onClick={onLoad}>
          pull up load
        </button>
      );
  }
  // a button that had the focus and gives way to a text (the end's count) leaves it here, not on the page's start
  const box = useRef<HTMLDivElement>(null);
  const held = useRef(false);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (held.current && box.current && (active === null || active === document.body)) box.current.focus({ preventScroll: true });
  }, [footer]);
  return (
    <div
      ref={box}
      tabIndex={-1}
      style={{ ...footerStyle, outline: 'none' }}
      aria-live="polite"
      data-footer={footer}
      onFocus={() => (held.current = true)}
      onBlur={(e) => (held.current = e.relatedTarget === null || box.current?.contains(e.relatedTarget as Node) === true)}
    >
      {content}
    </div>
  );
}

/** The list area by display state: spinner, the failure's text, or the entries. */
export function ListArea<T>({
  state,
  scroller,
  renderItem,
  itemKey,
  renderEntries,
  label,
}: {
  state: PagedListState<T>;
  scroller: HTMLElement | null;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey?: (item: T, index: number) => Key;
  renderEntries?: (entries: readonly T[]) => ReactNode;
  label?: string;
}) {
  if (state.display === 'failed') {
    return (
      <div role="alert" style={{ padding: 16, color: houseColor('textBody') }}>
        {state.failure}
      </div>
    );
  }
  if (renderEntries) return <>{renderEntries(state.display === 'loaded' ? state.entries : [])}</>;
  if (state.display === 'loading') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (!scroller) return null;
  return (
    <div role="list" aria-label={label}>
      <Virtuoso
        customScrollParent={scroller}
        data={state.entries}
        computeItemKey={itemKey ? (i, item) => itemKey(item, i) : undefined}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        itemContent={(i, item) => <div role="listitem">{renderItem(item, i)}</div>}
      />
    </div>
  );
}

// how far below the visible area the footer still counts as reached
const FOOTER_MARGIN = 200;

function footerInView(scroller: HTMLElement, footerEl: HTMLElement): boolean {
  const view = scroller.getBoundingClientRect();
  const footer = footerEl.getBoundingClientRect();
  return footer.top < view.bottom + FOOTER_MARGIN && footer.bottom > view.top;
}

/**
 * A page that arrives while the footer is still in view loads the next one: the
 * observer below tells only of changes, and a footer that never left the view
 * (a thumb held at the end) would otherwise wait for another scroll. After the
 * last page the same call fetches nothing and marks the end (the count shows).
 */
function useContinueLoading(scroller: HTMLElement | null, footerEl: HTMLElement | null, list: PagedList<unknown>, state: PagedListState<unknown>) {
  const previous = useRef(state.footer);
  useEffect(() => {
    const was = previous.current;
    previous.current = state.footer;
    if (was !== 'loading' || state.footer !== 'idle' || !scroller || !footerEl) return;
    // after the new rows are laid out
    const frame = requestAnimationFrame(() => {
      if (list.state.footer === 'idle' && footerInView(scroller, footerEl)) void list.loadMore();
    });
    return () => cancelAnimationFrame(frame);
  }, [state.footer, scroller, footerEl, list]);
}

/**
 * Pull-up gestures on the page's scroller: reaching the end by scrolling loads the
 * next page; at the end, pulling further (touch) arms the footer and letting go
 * loads, a wheel turn down loads too (also on lists too short to scroll).
 */
function useLoadMoreGestures(scroller: HTMLElement | null, footerEl: HTMLElement | null, list: PagedList<unknown>) {
  const listRef = useRef(list);
  listRef.current = list;
  useEffect(() => {
    if (!scroller) return;
    const atEnd = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 4;
    const deliberate = () => {
      const footer = listRef.current.state.footer;
      if (footer === 'idle' || footer === 'canLoad' || footer === 'failed') void listRef.current.loadMore();
    };
    let startY: number | null = null;
    const onTouchStart = (e: TouchEvent) => {
      startY = e.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (startY === null || y === undefined) return;
      listRef.current.armFooter(atEnd() && startY - y > 60);
    };
    const onTouchEnd = () => {
      startY = null;
      if (listRef.current.state.footer === 'canLoad') deliberate();
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0 && atEnd()) deliberate();
    };
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: true });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('wheel', onWheel, { passive: true });

    // scrolling the footer into view loads; a footer that is in view from the start waits for a gesture
    let observer: IntersectionObserver | undefined;
    if (footerEl && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver(
        (records) => {
          if (records.some((r) => r.isIntersecting) && scroller.scrollTop > 0 && listRef.current.state.footer === 'idle') void listRef.current.loadMore();
        },
        { root: scroller, rootMargin: `0px 0px ${FOOTER_MARGIN}px 0px` },
      );
      observer.observe(footerEl);
    }
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('wheel', onWheel);
      observer?.disconnect();
    };
  }, [scroller, footerEl]);
}

export interface PagedListViewProps<T> {
  list: PagedList<T>;
  /** the list's snapshot as the screen's state holds it */
  state: PagedListState<T>;
  /** the page's IonContent: its scroller carries the virtual list and the gestures */
  contentRef: RefObject<HTMLIonContentElement | null>;
  renderItem?: (item: T, index: number) => ReactNode;
  itemKey?: (item: T, index: number) => Key;
  /** draws the entries itself (a selector field) instead of the virtual list; gets [] while loading */
  renderEntries?: (entries: readonly T[]) => ReactNode;
  /** above the list area, inside the card (the search row) */
  above?: ReactNode;
  /** after the load-more footer (the maker's footer) */
  below?: ReactNode;
  onRefresh?: () => Promise<void>;
  /** false when the page draws its own ListRefresher */
  refresher?: boolean;
  label?: string;
  cardStyle?: CSSProperties;
}

const defaultCard: CSSProperties = {
  background: houseColor('card'),
  borderRadius: 12,
  margin: 10,
  padding: '12px 0',
  boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
};

/** Place directly inside the page's IonContent (the refresher must be its child); centred, at most 600 px wide. */
export default function PagedListView<T>(props: PagedListViewProps<T>) {
  const { list, state, contentRef, renderItem, itemKey, renderEntries, above, below, label } = props;
  const scroller = useScrollElement(contentRef);
  const [footerEl, setFooterEl] = useState<HTMLDivElement | null>(null);
  useLoadMoreGestures(scroller, footerEl, list as PagedList<unknown>);
  useContinueLoading(scroller, footerEl, list as PagedList<unknown>, state as PagedListState<unknown>);
  const onRefresh = props.onRefresh ?? (() => list._onRefresh());
  return (
    <>
      {props.refresher !== false && <ListRefresher onRefresh={onRefresh} />}
      <div style={{ maxWidth: 600, margin: '0 auto' }}>
        <section style={props.cardStyle ?? defaultCard}>
          {above}
          <ListArea state={state} scroller={scroller} renderItem={renderItem ?? (() => null)} itemKey={itemKey} renderEntries={renderEntries} label={label} />
          <div ref={setFooterEl}>
            <LoadMoreFooter footer={state.footer} loaded={state.entries.length} total={state.total} onLoad={() => void list.loadMore()} />
          </div>
        </section>
        {below}
      </div>
    </>
  );
}

export { PagedListView };
