// The trailing side panel. The notifications work fills it with the member's
// notifications; until then it shows the empty card.
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { CustomDrawerEndController } from './custom_drawer_end_controller';
import GroupInfo from './GroupInfo';

export default function CustomDrawerEnd({ controller }: { controller: CustomDrawerEndController }) {
  return (
    <aside aria-label="Notifications" style={{ height: '100%', overflowY: 'auto', background: 'white', maxWidth: 360 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 8px 0' }}>
        <IonButton fill="clear" color="dark" aria-label="Close" title="Close" onClick={() => controller.close()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <GroupInfo />
    </aside>
  );
}

export { CustomDrawerEnd };
