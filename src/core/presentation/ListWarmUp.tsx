// A list drawn once where nobody sees it, at an idle moment after the first screen:
// the first real list then finds the virtual list's code compiled and the input's and
// the refresher's elements set up, which its own first drawing used to pay for.
import { IonContent, IonPage } from '@ionic/react';
import { Component, type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { Platform } from '../platform/types';
import { GroupFooter } from './GroupFooter';
import { ListTopBar, SearchRow } from './ListChrome';
import type { PagedListState } from './paged_list';
import { ListArea, ListRefresher, LoadMoreFooter, useScrollElement } from './PagedListView';

const ENTRIES = Object.freeze(Array.from({ length: 12 }, (_, i) => i));
const STATE: PagedListState<number> = Object.freeze({
  display: 'loaded',
  failure: null,
  entries: ENTRIES,
  nextPage: null,
  total: ENTRIES.length,
  keyword: undefined,
  searchText: '',
  refreshing: false,
  footer: 'noMore',
  noMoreData: true,
});

// laid out (so the virtual list measures its rows) but off the screen, unseen and unreachable
const HOST: CSSProperties = { position: 'fixed', left: -10_000, top: 0, width: 360, height: 640, visibility: 'hidden', pointerEvents: 'none', contain: 'strict' };

const refresh = () => Promise.resolve();
const nothing = () => {};
const SEARCH = Object.freeze({ searchChanged: nothing, searchSubmitted: nothing, searchCleared: nothing });
const row = (n: number) => <div style={{ padding: 12 }}>{n}</div>;
const key = (n: number) => n;

/** Whatever goes wrong here is nobody's business: the warm-up just ends. */
class Quiet extends Component<{ onFail: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFail();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws the list's parts once and calls onDone a frame after its rows were drawn (or when that failed); then it should go. */
export default function ListWarmUp({ platform, onDone }: { platform: Platform; onDone: () => void }) {
  return createPortal(
    <div aria-hidden="true" inert style={HOST} data-warm-up="">
      <Quiet onFail={onDone}>
        <Lists platform={platform} onDone={onDone} />
      </Quiet>
    </div>,
    document.body,
  );
}

function Lists({ platform, onDone }: { platform: Platform; onDone: () => void }) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(contentRef);
  useEffect(() => {
    if (!scroller) return;
    // a frame for the rows' measuring, one for their drawing
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(onDone)));
    return () => cancelAnimationFrame(frame);
  }, [scroller, onDone]);
  // a list screen's parts as ListScreen puts them, with nothing behind their buttons
  return (
    <IonPage>
      <ListTopBar controller={{ platform, openNotifications: nothing, openNavigation: nothing }} />
      <IonContent ref={contentRef}>
        <ListRefresher onRefresh={refresh} />
        <section>
          <SearchRow controller={SEARCH} text="" label="Search" actionLabel="Create" onAction={nothing} caption="" />
          <ListArea state={STATE} scroller={scroller} renderItem={row} itemKey={key} />
          <LoadMoreFooter footer={STATE.footer} loaded={STATE.entries.length} total={STATE.total} onLoad={nothing} />
        </section>
        <GroupFooter />
      </IonContent>
    </IonPage>
  );
}
