import { IonIcon, IonSpinner } from '@ionic/react';
import { BootstrapButtonBase, type BootstrapButtonProps } from './BootstrapButtonBase';

export type { BootstrapButtonProps } from './BootstrapButtonBase';

/** The house button: its colours from the style word, flat, grey on bgLight while loading or disabled. */
export function BootstrapButton(props: BootstrapButtonProps) {
  const { icon, loading = false } = props;
  return <BootstrapButtonBase {...props} leading={loading ? <IonSpinner name="crescent" aria-hidden="true" /> : icon ? <IonIcon icon={icon} aria-hidden="true" /> : null} />;
}

export default BootstrapButton;
