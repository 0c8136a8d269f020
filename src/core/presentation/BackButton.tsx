import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { Navigator } from '../platform/types';

/** The top bar's back arrow: it goes through the navigator so the screen's own back handling runs. */
export function BackButton({ navigator, color }: { navigator: Navigator; color?: string }) {
  return (
    <IonButtons slot="start">
      <IonButton color={color} aria-label="Back" title="Back" onClick={() => navigator.back()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
