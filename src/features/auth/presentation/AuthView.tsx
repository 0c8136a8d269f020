import { IonContent, IonPage } from '@ionic/react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import { GroupFooter } from '@/core/presentation/GroupFooter';
import { useController } from '@/core/presentation/use_controller';
import { WELCOME_PICTURE, type AuthViewController } from './auth_view_controller';

// the toolkit's grey (#9e9e9e, 2.5:1) darkened to 4.6:1 on the page and the badge's bgLight
const GREY = schemeTextColor('grey');

export default function AuthView({ controller }: { controller: AuthViewController }) {
  const state = useController(controller);
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="tavelo-column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 'calc(24px + var(--ion-safe-area-top, 0px))' }}>
          <div style={{ position: 'relative', width: 200 }}>
            {/* the square picture's box is kept from the start; it loads after the first frame */}
            <img
              src={WELCOME_PICTURE}
              alt="People paying with their phones"
              width={200}
              height={200}
              loading="lazy"
              style={{ display: 'block', width: 200, height: 'auto', objectFit: 'contain' }}
            />
            <span
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                padding: '2px 8px',
                borderRadius: 8,
                background: houseColor('tile'),
                color: GREY,
                fontWeight: 700,
                fontSize: 12,
              }}
            >
              Beta
            </span>
          </div>
          <div style={{ display: 'flex', gap: 12, marginTop: 32, width: '100%', maxWidth: 360 }}>
            <BootstrapButton label="LOGIN" action={() => controller.login()} className="tavelo-grow" />
            <BootstrapButton label="REGISTER" style="success" action={() => controller.register()} />
          </div>
          <GroupFooter />
          <p style={{ color: GREY, margin: 0, fontSize: 13 }}>{state.versionLine}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
