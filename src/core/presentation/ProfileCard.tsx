// The summary of the signed-in member that the settings and profile pages show.
import { IonAvatar, IonCard, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { houseColor } from './color_palette';
import type { ProfileCardController } from './profile_card_controller';
import { useController } from './use_controller';

/**
 * An empty src goes straight to the person icon, and an address that fails to load ends there too,
 * through onError.
 */
function Avatar({ src }: { src: string }) {
  const [broken, setBroken] = useState(false);
  // The failure belongs to one address, so a new src clears it. Without this reset, one broken
  // picture would keep the icon up even after the profile got a working one.
  useEffect(() => setBroken(false), [src]);
  return (
    <IonAvatar
      slot="start"
      style={{ background: 'var(--ion-color-light, #f4f5f8)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {src && !broken ? (
        <img src={src} alt="" onError={() => setBroken(true)} style={{ objectFit: 'cover' }} />
      ) : (
        <IonIcon icon={person} aria-hidden="true" style={{ fontSize: 24, color: houseColor('textPlainGrey') }} />
      )}
    </IonAvatar>
  );
}

/**
 * Draws one of three bodies from the controller's status: a spinner while loading, the error text
 * on failure, and the card for whatever remains.
 */
function Card({ controller }: { controller: ProfileCardController }) {
  const state = useController(controller);
  if (state.status === 'loading') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  // This has to return before the card below, which reads the profile fields without checking the
  // status again.
  if (state.status === 'failed') return <div style={{ padding: 16 }}>{state.errorText}</div>;
  return (
    <IonCard>
      <IonItem lines="none">
        <Avatar src={state.profileImage} />
        <IonLabel>
          <h2>{state.fullName}</h2>
          <p>{state.email}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/** Its screen's controller owns the card's. */
export default function ProfileCard({ controller }: { controller: ProfileCardController }) {
  return <Card controller={controller} />;
}

export { ProfileCard };
