// A stand-in profile page so the menus never open an unknown screen; the profile
// work replaces it with the overview and settings sections.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useController } from '../../../core/presentation/use_controller';
import GroupRibbon from '../../../core/presentation/GroupRibbon';
import ProfileCard from './ProfileCard';
import type { ProfilePageController } from './profile_page_controller';
import { BackButton } from '../../../core/presentation/BackButton';

export default function ProfilePage({ controller }: { controller: ProfilePageController }) {
  const { section } = useController(controller);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton navigator={controller.platform.navigator} />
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
