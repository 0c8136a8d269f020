/*
 * Draws one record from the state its controller publishes. RecordDetail subscribes through
 * useController, picks a spinner, an error with a Retry button or the loaded record by
 * state.display, and sets that body inside the page frame. Loaded draws the badge, age, label and
 * value rows and receipt button, and keeps no state of its own. Taps go back to the controller,
 * whose next state redraws the page.
 */
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { BackButton } from '@/core/presentation/BackButton';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor } from '@/core/presentation/color_palette';
import { Pill, rowStyle } from '@/core/presentation/ListChrome';
import { useController } from '@/core/presentation/use_controller';
import { GREY, badgeCss } from './formatting';
import type { RecordDetailController, RecordDetailState } from './record_detail_controller';

/**
 * Rows are keyed by their label, so two rows of one record must not share a label.
 */
function Loaded({ state, controller }: { state: RecordDetailState; controller: RecordDetailController }) {
  // The empty span stands in for a missing badge: with space-between, a lone age would otherwise
  // move to the left edge.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px 12px' }}>
        {state.badge ? <Pill text={state.badge.text} color={badgeCss(state.badge.colors.text)} background={badgeCss(state.badge.colors.background)} /> : <span />}
        {state.age && <span style={{ color: GREY, fontSize: 13 }}>{state.age}</span>}
      </div>
      <dl style={{ margin: 0 }}>
        {state.rows.map((row) => (
          <div key={row.label} style={rowStyle}>
            <dt style={{ fontWeight: 600, flex: '0 0 140px' }}>{row.label}</dt>
            <dd style={{ margin: 0, color: houseColor('textSecondary'), overflowWrap: 'anywhere' }}>{row.value}</dd>
          </div>
        ))}
      </dl>
      {state.receipt && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '16px' }}>
          <BootstrapButton label="Share receipt" icon={shareOutline} style="success" loading={state.sharing} action={() => void controller._shareReceipt()} />
        </div>
      )}
    </>
  );
}

export default function RecordDetail({ controller }: { controller: RecordDetailController }) {
  const state = useController(controller);
  let body;
  // Loading and failed are matched by name and whatever else falls through to Loaded, so a new
  // display value needs its own branch here or it is drawn as a loaded record.
  if (state.display === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (state.display === 'failed') {
    body = (
      <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 16, textAlign: 'center' }}>
        <span>{state.failure}</span>
        <BootstrapButton label="Retry" action={() => controller.retry()} />
      </div>
    );
  } else {
    body = <Loaded state={state} controller={controller} />;
  }
  // The header stays outside the three bodies, so the way back remains while loading and after a
  // failure. Outside loading, aria-busy is undefined, which makes React leave the attribute out.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton navigator={controller.platform.navigator} />
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: '12px 0' }} aria-busy={state.display === 'loading' || undefined}>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
