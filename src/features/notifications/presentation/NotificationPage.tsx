// A stand-in for the notification list; the notifications work replaces it.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import GroupInfo from '../../../core/presentation/GroupInfo';
import { useController } from '../../../core/presentation/use_controller';
import type { NotificationPageController } from './notification_page_controller';

export default function NotificationPage({ controller }: { controller: NotificationPageController }) {
  useController(controller);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => controller.platform.navigator.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ maxWidth: 600, margin: '0 auto' }}>
          <GroupInfo />
        </div>
      </IonContent>
    </IonPage>
  );
}
