import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { RegistrationPlaceholderController } from './registration_placeholder_controller';

export default function RegistrationPlaceholder({ controller }: { controller: RegistrationPlaceholderController }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => controller.platform.navigator.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Register</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="tavelo-column">
          <h2>Registration is coming</h2>
          <p>Signing up from the app will be available soon.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
