// A stand-in for the notification list; the notifications work replaces it.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import GroupInfo from '@/core/presentation/GroupInfo';
import { useController } from '@/core/presentation/use_controller';
import type { NotificationPageController } from './notification_page_controller';
import { BackButton } from '@/core/presentation/BackButton';

export default function NotificationPage({ controller }: { controller: NotificationPageController }) {
  useController(controller);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton navigator={controller.platform.navigator} />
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
