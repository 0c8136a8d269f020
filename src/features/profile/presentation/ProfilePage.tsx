// A stand-in profile page so the menus never open an unknown screen; the profile
// work replaces it with the overview and settings sections.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useController } from '../../../core/presentation/use_controller';
import GroupRibbon from '../../../core/presentation/GroupRibbon';
import ProfileCard from './ProfileCard';
import type { ProfilePageController } from './profile_page_controller';

export default function ProfilePage({ controller }: { controller: ProfilePageController }) {
  const { section } = useController(controller);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => controller.platform.navigator.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
        <GroupRibbon title={section === 'Settings' ? 'Account Settings' : 'My Profile'} subtitle="Your tavelo profile" />
      </IonHeader>
      <IonContent>
        <div style={{ maxWidth: 600, margin: '0 auto' }}>
          <ProfileCard />
          <p style={{ padding: '0 16px', color: 'grey' }}>Profile editing is coming soon.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
