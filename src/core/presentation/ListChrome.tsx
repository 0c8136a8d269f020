// The pieces both list screens share: the page, the top bar, the search row and the badges.
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, closeOutline } from 'ionicons/icons';
import { useRef, type CSSProperties, type Key, type ReactNode } from 'react';
import { BackButton } from './BackButton';
import { BootstrapButton } from './BootstrapButton';
import { houseColor, schemeTextColor } from './color_palette';
import { GroupFooter } from './GroupFooter';
import PagedListView from './PagedListView';
import { PanelButtons } from './PanelButtons';
import { useController } from './use_controller';
import type { ListScreenController } from './list_screen_controller';

/**
 * T is the type of one entry; it ties the controller's list to the two callbacks that give an
 * entry its key and its drawing.
 */
export interface ListScreenProps<T> {
  /**
   * Used in two ways: ListScreen subscribes to it for the state to draw, and the top bar and
   * search row send their commands to it.
   */
  controller: ListScreenController<T>;
  /** the list's accessible name */
  label: string;
  searchLabel: string;
  actionLabel: string;
  /**
   * Runs straight from the button beside the search field; the controller has no part in it.
   */
  onAction: () => void;
  caption: string;
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
}

/** A whole list screen: top bar, search card, the paged list and the footer. */
export function ListScreen<T>(props: ListScreenProps<T>) {
  const { controller } = props;
  // The rows and the text of the search field both come from this one state, so a change in the
  // controller redraws them together.
  const state = useController(controller);
  // The same ref sits on the IonContent and goes to the paged list, which gets at the scrolling
  // element around it this way. It is null until the first commit.
  const contentRef = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage>
      <ListTopBar controller={controller} />
      <IonContent ref={contentRef}>
        <PagedListView
          list={controller.list}
          state={state.list}
          contentRef={contentRef}
          label={props.label}
          itemKey={props.itemKey}
          renderItem={props.renderItem}
          above={
            <SearchRow
              controller={controller}
              text={state.list.searchText}
              label={props.searchLabel}
              actionLabel={props.actionLabel}
              onAction={props.onAction}
              caption={props.caption}
            />
          }
          below={<GroupFooter />}
        />
      </IonContent>
    </IonPage>
  );
}

/** What the top bar and the search row use of a list screen's controller, whatever its entries. */
type TopBarActions = Pick<ListScreenController<unknown>, 'platform' | 'openNotifications' | 'openNavigation'>;
/**
 * The three calls match the row's three inputs: each edit of the text, Enter in the field, and the
 * clear button.
 */
type SearchActions = Pick<ListScreenController<unknown>, 'searchChanged' | 'searchSubmitted' | 'searchCleared'>;

/**
 * Holds no state of its own. The arrow functions around the panel calls keep `this` bound to the
 * controller, which a bare method reference would lose.
 */
export function ListTopBar({ controller }: { controller: TopBarActions }) {
  return (
    <IonHeader>
      <IonToolbar>
        <BackButton navigator={controller.platform.navigator} />
        <IonTitle>
          <span style={{ display: 'inline-block', padding: '4px 12px', borderRadius: 999, background: houseColor('tile'), color: schemeTextColor('grey'), fontWeight: 'bold', fontSize: 14 }}>
            Beta
          </span>
        </IonTitle>
        <PanelButtons onNotifications={() => controller.openNotifications()} onNavigation={() => controller.openNavigation()} />
      </IonToolbar>
    </IonHeader>
  );
}

/** The search field (clear button at its end, Enter submits), the action button, the caption. */
export function SearchRow({
  controller,
  text,
  label,
  actionLabel,
  onAction,
  caption,
}: {
  controller: SearchActions;
  text: string;
  label: string;
  actionLabel: string;
  onAction: () => void;
  caption: string;
}) {
  // The field is controlled: an edit goes to searchChanged, and the new text comes back through
  // `text`. A null value from the input is passed on as an empty string.
  return (
    <div style={{ padding: '0 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonInput
          style={{ flex: 1 }}
          label={label}
          labelPlacement="floating"
          type="text"
          enterkeyhint="search"
          value={text}
          onIonInput={(e) => controller.searchChanged(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // Enter on the clear button presses that button; it is not a submit of the text
            if (e.key !== 'Enter' || (e.target instanceof Element && e.target.closest('ion-button'))) return;
            // Takes the value from the input element itself rather than from `text`, so the submit
            // has what the field holds at the key press even if the last edit has not been drawn
            // yet.
            controller.searchSubmitted(String(e.currentTarget.value ?? ''));
          }}
        >
          <IonButton slot="end" fill="clear" aria-label="Clear search" title="Clear search" onClick={() => controller.searchCleared()}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </IonInput>
        <BootstrapButton label={actionLabel} icon={add} style="success" action={onAction} />
      </div>
      <div style={{ color: schemeTextColor('grey'), fontSize: 14, margin: '12px 0 4px' }}>{caption}</div>
    </div>
  );
}

/**
 * The capitals come from the style alone: `text` keeps its own case in the document. The label
 * never wraps, so a long one widens the badge.
 */
export function Pill({ text, color, background }: { text: string; color: string; background: string }) {
  const style: CSSProperties = {
    display: 'inline-block',
    padding: '2px 8px',
    borderRadius: 999,
    fontSize: 11,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    color,
    background,
    whiteSpace: 'nowrap',
  };
  return <span style={style}>{text}</span>;
}

/**
 * One object made when the module loads and shared by its users; a row that needs a variation must
 * spread it into a new object, not change it.
 */
export const rowStyle: CSSProperties = { padding: '10px 16px', borderBottom: `1px solid ${houseColor('hairline')}`, display: 'flex', gap: 12, alignItems: 'flex-start' };
