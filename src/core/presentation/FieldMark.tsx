import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { paletteColor } from './color_palette';

/** Red error mark when the field's last check failed, green check otherwise. */
export default function FieldMark({ failed, slot = 'end' }: { failed: boolean; slot?: string }) {
  return (
    <IonIcon
      slot={slot}
      icon={failed ? alertCircle : checkmarkCircle}
      aria-label={failed ? 'Check failed' : 'Check passed'}
      style={{ color: paletteColor(failed ? 'red' : 'green') }}
    />
  );
}
