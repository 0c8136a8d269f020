/*
 * Shows a fixed notice that sign-up is still to come. The controller serves only to give the back
 * button its navigator, and the header is drawn on every platform, whereas the login screen leaves
 * it out where a system way back exists.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { RegistrationPlaceholderController } from './registration_placeholder_controller';
import { BackButton } from '@/core/presentation/BackButton';

export default function RegistrationPlaceholder({ controller }: { controller: RegistrationPlaceholderController }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton navigator={controller.platform.navigator} />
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
