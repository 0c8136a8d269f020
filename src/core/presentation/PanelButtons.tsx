// The top bars' end on the lists, the profile page and the like: the two side panels.
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { menu, notificationsOutline } from 'ionicons/icons';

/** The bar's end: the notifications panel's button, then the navigation panel's. */
export function PanelButtons({
  onNotifications,
  onNavigation,
  notificationsIcon = notificationsOutline,
}: {
  onNotifications: () => void;
  onNavigation: () => void;
  notificationsIcon?: string;
}) {
  return (
    <IonButtons slot="end">
      <IonButton aria-label="Notifications" title="Notifications" onClick={onNotifications}>
        <IonIcon slot="icon-only" icon={notificationsIcon} aria-hidden="true" />
      </IonButton>
      <IonButton aria-label="Navigation" title="Navigation" onClick={onNavigation}>
        <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
