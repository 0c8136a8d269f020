// Around every lazily loaded screen view: while its code loads, and when it fails
// to load (offline, or files renamed by a new release), the screen keeps its top
// bar with back, so the stack never shows an empty page and is never stuck.
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Navigator } from '../platform/types';
import { BackButton } from './BackButton';
import { BootstrapButton } from './BootstrapButton';
import { LoadBoundary } from './LoadBoundary';
import { schemeTextColor } from './color_palette';

function ScreenBar({ title, navigator }: { title: string; navigator?: Navigator }) {
  return (
    <IonHeader>
      <IonToolbar>
        {navigator && <BackButton navigator={navigator} />}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The screen's bar over a spinner: its view's code is on its way. */
export function ScreenLoading({ title, navigator }: { title: string; navigator?: Navigator }) {
  return (
    <IonPage>
      <ScreenBar title={title} navigator={navigator} />
      <IonContent>
        <div className="tavelo-centre">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The screen's bar, what went wrong, and a retry; the retry runs by itself when the connection comes back. */
function LoadFailed({ title, navigator, onRetry }: { title: string; navigator?: Navigator; onRetry: () => void }) {
  return (
    <IonPage>
      <ScreenBar title={title} navigator={navigator} />
      <IonContent className="ion-padding">
        <div className="tavelo-column" role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 32, textAlign: 'center' }}>
          <p style={{ margin: 0, fontSize: 18 }}>This screen could not be loaded.</p>
          <p style={{ margin: 0, color: schemeTextColor('grey') }}>Check the connection and try again; it loads by itself once the connection is back.</p>
          <BootstrapButton label="Retry" action={onRetry} />
        </div>
      </IonContent>
    </IonPage>
  );
}

interface Props {
  /** the screen's own bar title */
  title: string;
  navigator?: Navigator;
  /**
   * Readies a fresh attempt at the view: a lazy component whose module failed keeps
   * failing, for this slot and for the next push of the same screen.
   */
  renew: () => void;
  children: ReactNode;
}

export function ScreenBoundary({ title, navigator, renew, children }: Props) {
  return (
    <LoadBoundary
      renew={renew}
      loading={<ScreenLoading title={title} navigator={navigator} />}
      failed={(retry) => <LoadFailed title={title} navigator={navigator} onRetry={retry} />}
    >
      {children}
    </LoadBoundary>
  );
}

export default ScreenBoundary;
