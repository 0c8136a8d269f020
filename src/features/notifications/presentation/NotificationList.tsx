// The list area both notification frames share: spinner, the failure's text, the
// empty card, or the cards (GroupCard2), inside pull-down refresh with the load-more
// footer.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { trash } from 'ionicons/icons';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { houseColor, paletteColor, schemeTextColor } from '@/core/presentation/color_palette';
import GroupInfo from '@/core/presentation/GroupInfo';
import PagedListView from '@/core/presentation/PagedListView';
import type { Notification } from '../data/models/Notification';
import type { NotificationListController, NotificationListState } from './notification_list_controller';

// read out, not drawn: the green bar says it to the eye
const UNSEEN: CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' };

/**
 * One notification: the summary and its age, the description, the delete icon; unread ones carry a green bar.
 * While it is being deleted it stays in its place, its delete control turned to a spinner.
 */
export function GroupCard2({ controller, notification, deleting = false }: { controller: NotificationListController; notification: Notification; deleting?: boolean }) {
  const age = controller.age(notification);
  return (
    <div
      data-notification={notification.id}
      data-read={notification.is_read ? 'true' : 'false'}
      aria-busy={deleting || undefined}
      style={{
        opacity: deleting ? 0.6 : 1,
        display: 'flex',
        alignItems: 'flex-start',
        borderBottom: `1px solid ${houseColor('divider')}`,
        borderLeft: `4px solid ${notification.is_read ? 'transparent' : paletteColor('green')}`,
      }}
    >
      <button
        type="button"
        onClick={() => void controller._updateNotification(notification, { is_read: true })}
        style={{ flex: 1, minWidth: 0, textAlign: 'left', background: 'none', border: 'none', padding: '10px 4px 10px 12px', font: 'inherit', color: 'inherit', cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
          <span style={{ flex: 1, minWidth: 0, color: schemeTextColor('grey'), fontWeight: 600, overflowWrap: 'anywhere' }}>
            {controller.summary(notification)}
          </span>
          {age && <span style={{ color: schemeTextColor('grey'), fontSize: 12, whiteSpace: 'nowrap' }}>{age}</span>}
        </div>
        <div style={{ marginTop: 4, overflowWrap: 'anywhere' }}>{notification.description}</div>
        {!notification.is_read && <span style={UNSEEN}>, unread</span>}
      </button>
      <IonButton
        fill="clear"
        aria-label={`Delete notification: ${notification.summary}`}
        title="Delete"
        disabled={deleting}
        onClick={() => void controller._deleteNotification(notification)}
        style={{ '--color': paletteColor('red'), alignSelf: 'center' }}
      >
        {deleting ? <IonSpinner slot="icon-only" name="circular" aria-hidden="true" style={{ width: 20, height: 20 }} /> : <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />}
      </IonButton>
    </div>
  );
}

/** How many entries before this one have its id: the service may list one twice. */
function occurrence(entries: readonly Notification[], index: number): number {
  let n = 0;
  for (let i = 0; i < index; i++) if (entries[i]!.id === entries[index]!.id) n++;
  return n;
}

export function NotificationListArea({
  controller,
  state,
  contentRef,
  heading,
}: {
  controller: NotificationListController;
  state: NotificationListState;
  contentRef: RefObject<HTMLIonContentElement | null>;
  /** above the cards when there are any (the panel's heading row) */
  heading?: ReactNode;
}) {
  const list = state.list;
  // a failed load leaves only its text: no refresh, no footer, until the screen opens again
  if (list.display === 'failed') {
    return (
      <div role="alert" style={{ padding: 16, color: houseColor('textBody'), overflowWrap: 'anywhere' }}>
        {list.failure}
      </div>
    );
  }
  return (
    <PagedListView
      list={controller.list}
      state={list}
      contentRef={contentRef}
      cardStyle={{ margin: 0, padding: 0 }}
      renderEntries={(entries) => {
        if (list.display === 'loading') {
          return (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <IonSpinner name="circular" aria-label="Loading" />
            </div>
          );
        }
        if (entries.length === 0) return <GroupInfo />;
        return (
          <>
            {heading}
            <div role="list" aria-label="Notifications">
              {entries.map((n, i) => (
                // keyed by the notification (and its repeats), so the rows below a deleted one move up as they are
                <div role="listitem" key={`${n.id}-${occurrence(entries, i)}`}>
                  <GroupCard2 controller={controller} notification={n} deleting={state.deleting === n.id} />
                </div>
              ))}
            </div>
          </>
        );
      }}
    />
  );
}
