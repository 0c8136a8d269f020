// The trailing side panel: the notification list without a top bar; a heading row
// with the bell stands above the cards when there are any.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { close, notifications } from 'ionicons/icons';
import { useRef } from 'react';
import { useController } from '@/core/presentation/use_controller';
import type { CustomDrawerEndController } from './custom_drawer_end_controller';
import { NotificationListArea } from './NotificationList';

/**
 * The close button sits outside the scrolling content, so it stays in place while the cards move.
 * The heading is handed to NotificationListArea and not drawn here, because that area decides
 * whether there are cards: during loading, after a failure and with an empty list the heading is
 * left out.
 */
export default function CustomDrawerEnd({ controller }: { controller: CustomDrawerEndController }) {
  const state = useController(controller);
  // IonContent fills this ref, and the list area passes the same ref on to PagedListView, which
  // thereby gets hold of the element that scrolls.
  const contentRef = useRef<HTMLIonContentElement>(null);
  return (
    <div style={{ position: 'relative', height: '100%', width: 'min(85vw, 380px)', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 8px 0' }}>
        <IonButton fill="clear" color="dark" aria-label="Close" title="Close" onClick={() => controller.close()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <IonContent ref={contentRef} style={{ flex: 1 }}>
        <NotificationListArea
          controller={controller}
          state={state}
          contentRef={contentRef}
          heading={
            <div role="heading" aria-level={2} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px', fontSize: 20, fontWeight: 'bold' }}>
              <IonIcon icon={notifications} aria-hidden="true" />
              Notifications
            </div>
          }
        />
      </IonContent>
    </div>
  );
}

export { CustomDrawerEnd };
