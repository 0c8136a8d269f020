/*
 * Draws the sign-in form from the controller's state and hands typing and presses back to it,
 * keeping no state of its own. The fields are controlled: an input event calls a setter, and the
 * value shown is the one the controller then holds. Enter in the password field and the login
 * button both run the controller's _next(), while the two links below lead to the password reset
 * and to registration.
 */
import { IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import { useController } from '@/core/presentation/use_controller';
import { WELCOME_PICTURE, WELCOME_PICTURE_SET } from './welcome';
import type { LoginScreenController } from './login_screen_controller';
import { BackButton } from '@/core/presentation/BackButton';
import { hasSystemBack } from '@/core/presentation/system_back';

/**
 * Shared by the anchor and the button so that both look like plain links; each spreads it first
 * and adds its own colour.
 */
const linkStyle = { background: 'none', border: 'none', padding: '8px 0', font: 'inherit', fontSize: 14, cursor: 'pointer' } as const;

export default function LoginScreen({ controller }: { controller: LoginScreenController }) {
  const state = useController(controller);
  // Decides two things that belong together: whether the header is drawn, and whether the form's
  // top padding includes the safe area. Without the header nothing else keeps the picture clear of
  // the status bar.
  const systemBack = hasSystemBack();
  const resetPage = controller.resetPage;
  return (
    <IonPage>
      {/* the way back to the welcome screen where the platform has none of its own */}
      {!systemBack && (
        <IonHeader>
          <IonToolbar>
            <BackButton navigator={controller.platform.navigator} />
            <IonTitle>Login</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="ion-padding" style={{ '--background': houseColor('page') } as CSSProperties}>
        {/* a form, as browsers and password managers expect of a password field; it is never submitted (Enter in the password field signs in) */}
        <form
          className="tavelo-column"
          style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: systemBack ? 'calc(16px + var(--ion-safe-area-top, 0px))' : 16 }}
          onSubmit={(e) => e.preventDefault()}
        >
          <img src={WELCOME_PICTURE} srcSet={WELCOME_PICTURE_SET} sizes="200px" alt="" width={200} height={150} style={{ alignSelf: 'center', width: 200, height: 150, objectFit: 'contain' }} />
          <IonInput
            label="Username"
            labelPlacement="floating"
            fill="outline"
            placeholder="Enter valid username"
            // the e-mail keyboard without an e-mail input, which would trim what was typed
            type="text"
            inputmode="email"
            autocomplete="username"
            value={state.username}
            onIonInput={(e) => controller.setUsername(String(e.detail.value ?? ''))}
          />
          <IonInput
            label="Password"
            labelPlacement="floating"
            fill="outline"
            placeholder="Enter password"
            type="password"
            autocomplete="current-password"
            value={state.password}
            onIonInput={(e) => controller.setPassword(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // The promise is dropped here, as it is for the button, so _next has to deal with
              // its own failures.
              if (e.key === 'Enter') void controller._next();
            }}
          />
          <BootstrapButton label="login" loading={state.loading} action={() => void controller._next()} />
          <a
            href={resetPage}
            style={{ ...linkStyle, color: schemeTextColor('blue'), textAlign: 'center', textDecoration: 'none' }}
            onClick={(e) => {
              // Keeps the browser from following the href, so that the controller decides how the
              // reset page is opened. The href still makes this a real link, which can be focused,
              // copied or opened in a new tab.
              e.preventDefault();
              void controller.forgotPassword();
            }}
          >
            Forgot password? CLICK HERE
          </a>
          <button type="button" style={{ ...linkStyle, color: 'var(--ion-text-color)' }} onClick={() => controller.register()}>
            Don&apos;t have an account? REGISTER
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
