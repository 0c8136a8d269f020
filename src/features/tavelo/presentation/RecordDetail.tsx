import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useController } from '../../../core/presentation/use_controller';
import { badgeCss } from './formatting';
import { Pill, rowStyle } from '../../../core/presentation/ListChrome';
import type { RecordDetailController } from './record_detail_controller';
import { BackButton } from '../../../core/presentation/BackButton';

export default function RecordDetail({ controller }: { controller: RecordDetailController }) {
  const state = useController(controller);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton navigator={controller.platform.navigator} />
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: '12px 0' }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px 12px' }}>
            {state.badge ? <Pill text={state.badge.text} color={badgeCss(state.badge.colors.text)} background={badgeCss(state.badge.colors.background)} /> : <span />}
            {state.date && (
              <time title={state.date.when} style={{ color: '#a1a5b7', fontSize: 13 }}>
                {state.date.age}
              </time>
            )}
          </div>
          <dl style={{ margin: 0 }}>
            {state.rows.map((row) => (
              <div key={row.label} style={rowStyle}>
                <dt style={{ fontWeight: 600, flex: '0 0 150px' }}>{row.label}</dt>
                <dd style={{ margin: 0, color: '#5e6278', overflowWrap: 'anywhere' }}>{row.value}</dd>
              </div>
            ))}
          </dl>
        </div>
      </IonContent>
    </IonPage>
  );
}
