// The notification list as a full screen: a top bar with back and "Notifications".
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef } from 'react';
import { BackButton } from '@/core/presentation/BackButton';
import { useController } from '@/core/presentation/use_controller';
import { NotificationListArea } from './NotificationList';
import type { NotificationPageController } from './notification_page_controller';

/**
 * No heading is passed to the list area, since the toolbar title already names the screen. Back
 * goes straight to the navigator, without a method of the controller.
 */
export default function NotificationPage({ controller }: { controller: NotificationPageController }) {
  const state = useController(controller);
  // Null until IonContent mounts; the list area gets the ref itself and not its current value, so
  // the element can be read later.
  const contentRef = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton navigator={controller.platform.navigator} />
          <IonTitle>Notifications</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <NotificationListArea controller={controller} state={state} contentRef={contentRef} />
      </IonContent>
    </IonPage>
  );
}
