/*
 * Draws the page that closes the sign-up: a heading, the welcome picture, a list of features and a
 * Start button in the footer. The rows come from SIGN_UP_FEATURES as pairs of icon name and text,
 * and ICONS turns each name into its drawing. The content is fixed, so the component does not
 * subscribe to the controller and calls it only to start.
 */
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { add, chatbubbleEllipsesOutline, cloudDoneOutline, starOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor } from '@/core/presentation/color_palette';
import { WELCOME_PICTURE, WELCOME_PICTURE_SET } from './welcome';
import { SIGN_UP_FEATURES, type SignUpSuccessController } from './signup_success_controller';

/**
 * Has to hold an entry for each icon name used in SIGN_UP_FEATURES, because the list looks its
 * drawings up here by that name. A feature with a new icon name needs a new key.
 */
const ICONS = { cloud: cloudDoneOutline, message: chatbubbleEllipsesOutline, star: starOutline, plus: add } as const;
/**
 * Ionic's content element takes its background from this custom property, unlike the footer, which
 * is coloured with an ordinary background style. The cast is needed because React's style type
 * does not know custom properties.
 */
const WHITE = { '--background': houseColor('page') } as CSSProperties;

/**
 * The feature's text serves as the React key of its row, so no two features may share the same
 * text.
 */
export default function SignUpSuccessScreen({ controller }: { controller: SignUpSuccessController }) {
  return (
    <IonPage>
      <IonContent style={WHITE}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            textAlign: 'center',
            padding: 'calc(24px + var(--ion-safe-area-top, 0px)) 24px 24px',
            boxSizing: 'border-box',
            gap: 16,
          }}
        >
          <h1 style={{ fontWeight: 'bold', fontSize: 20, margin: 0 }}>Welcome to tavelo</h1>
          <img src={WELCOME_PICTURE} srcSet={WELCOME_PICTURE_SET} sizes="170px" alt="" width={170} height={170} style={{ width: 170, height: 'auto', objectFit: 'contain' }} />
          <ul style={{ listStyle: 'none', padding: 0, margin: 0, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
            {SIGN_UP_FEATURES.map(([icon, text]) => (
              <li key={text} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <IonIcon icon={ICONS[icon]} aria-hidden="true" style={{ fontSize: 22, color: houseColor('indigo') }} />
                <span>{text}</span>
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border" style={{ background: houseColor('page') }}>
        <div style={{ padding: 16, maxWidth: 600, margin: '0 auto', boxSizing: 'border-box', width: '100%', display: 'flex', justifyContent: 'center' }}>
          <BootstrapButton label="Start" style="success" action={() => controller.start()} className="tavelo-grow" />
        </div>
      </IonFooter>
    </IonPage>
  );
}
