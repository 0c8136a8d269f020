import { IonToast } from '@ionic/react';
import type { Snack } from '../platform/types';

/** One snack message at the bottom for its duration. */
export default function SnackToast({ snack, onGone }: { snack: Snack; onGone: (id: number) => void }) {
  return (
    <IonToast
      isOpen
      className="tavelo-snack"
      message={snack.text}
      duration={snack.ms}
      position="bottom"
      onDidDismiss={() => onGone(snack.id)}
    />
  );
}
