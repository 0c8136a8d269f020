/*
 * Shows the closing message of a flow, centred in the page, with two buttons in a fixed footer.
 * The title, the line under it and the second button's label come from the controller's state, and
 * both buttons hand their taps back to the controller.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { schemeTextColor } from '@/core/presentation/color_palette';
import { useController } from '@/core/presentation/use_controller';
import type { SuccessController } from './success_controller';

export default function SuccessScreen({ controller }: { controller: SuccessController }) {
  const state = useController(controller);
  // Both buttons take the same busy flag, so work started by either one shows on both. The inner
  // div needs border-box: with a minimum height of 100% its 24 px padding would otherwise make the
  // content taller than the page and scroll.
  return (
    <IonPage>
      <IonContent>
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', textAlign: 'center', padding: 24, boxSizing: 'border-box' }}>
          <h1 style={{ fontSize: 26, fontWeight: 'bold', margin: 0 }}>{state.title}</h1>
          <div style={{ height: 16 }} />
          <p style={{ color: schemeTextColor('grey'), margin: 0 }}>{state.line}</p>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: 16, maxWidth: 600, margin: '0 auto', boxSizing: 'border-box', width: '100%' }}>
          <BootstrapButton label="Cancel" icon={arrowBack} style="primary-light" loading={state.busy} action={() => controller.cancel()} />
          <BootstrapButton label={state.openLabel} style="success" loading={state.busy} action={() => controller.open()} />
        </div>
      </IonFooter>
    </IonPage>
  );
}
