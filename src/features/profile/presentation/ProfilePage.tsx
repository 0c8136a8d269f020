// A stand-in profile page so the menus never open an unknown screen; the profile
// work replaces it with the overview and settings sections.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '@/core/presentation/BackButton';
import GroupRibbon from '@/core/presentation/GroupRibbon';
import ProfileCard from '@/core/presentation/ProfileCard';
import type { ProfilePageController } from './profile_page_controller';
import { textColor } from '@/core/presentation/color_palette';

export default function ProfilePage({ controller }: { controller: ProfilePageController }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton navigator={controller.platform.navigator} />
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
        <GroupRibbon controller={controller.ribbon} />
      </IonHeader>
      <IonContent>
        <div style={{ maxWidth: 600, margin: '0 auto' }}>
          <ProfileCard controller={controller.card} />
          <p style={{ padding: '0 16px', color: textColor('grey') }}>Profile editing is coming soon.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
