import { IonContent, IonPage } from '@ionic/react';
// the toolkit-free button: this view is drawn from the page's first chunk
import { BootstrapButtonBase as BootstrapButton } from '@/core/presentation/BootstrapButtonBase';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import { MakerFooter } from '@/core/presentation/MakerFooter';
import { useController } from '@/core/presentation/use_controller';
import { WELCOME_PICTURE, WELCOME_PICTURE_SET, WELCOME_PICTURE_SIZES, type WelcomeController } from './welcome';

// the toolkit's grey (#9e9e9e, 2.5:1) darkened to 4.6:1 on the page and the badge's bgLight
const GREY = schemeTextColor('grey');

// reported once on screen (element timing): the application is asked for after it (src/main.tsx)
const PAINT_TIMED = { elementtiming: 'welcome-picture' } as Record<string, string>;

// drawn by the screen's controller, and before the services are up by the early one (early_welcome.ts)
export default function AuthView({ controller }: { controller: WelcomeController }) {
  const state = useController(controller);
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="tavelo-column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 'calc(24px + var(--ion-safe-area-top, 0px))' }}>
          <div style={{ position: 'relative', width: 200 }}>
            {/* the square picture's box is kept from the start; the page asked for it as it was read (build/start_hints_plugin.ts) */}
            <img
              src={WELCOME_PICTURE}
              srcSet={WELCOME_PICTURE_SET}
              sizes={WELCOME_PICTURE_SIZES}
              alt="People paying with their phones"
              width={200}
              height={200}
              decoding="sync"
              {...PAINT_TIMED}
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
          <MakerFooter {...controller.maker} onOpen={() => controller.openMaker()} />
          <p style={{ color: GREY, margin: 0, fontSize: 13 }}>{state.versionLine}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
