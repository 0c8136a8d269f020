import { IonToast } from '@ionic/react';
import { useState } from 'react';
import type { Snack } from '../platform/types';

/** The bottom bar of the screen in front (a wizard's Back / Continue / Submit row), if it has one. */
function bottomBar(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const layers = document.querySelectorAll<HTMLElement>('.tavelo-layer:not([aria-hidden="true"])');
  const top = layers[layers.length - 1];
  return top?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

/** One snack message at the bottom for its duration, above the screen's button row rather than over it. */
export default function SnackToast({ snack, onGone }: { snack: Snack; onGone: (id: number) => void }) {
  // taken when the message opens: a bar that comes later does not move a message already shown
  const [anchor] = useState(bottomBar);
  return (
    <IonToast
      isOpen
      className="tavelo-snack"
      message={snack.text}
      duration={snack.ms}
      position="bottom"
      positionAnchor={anchor}
      onDidDismiss={() => onGone(snack.id)}
    />
  );
}
