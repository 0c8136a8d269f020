/*
 * Draws the registration steps inside the shared wizard frame: the user form on page 0, a summary
 * on page 1 and the code entry after that. The controller owns the page number, the field values
 * and the code; the components read them and report input back. Only RegistrationView subscribes,
 * through useController. UserForm and CodePage read the controller directly while rendering, so
 * they depend on being redrawn along with it.
 */
import { IonIcon, IonInput, IonInputOtp, IonItem } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import { schemeTextColor } from '@/core/presentation/color_palette';
import FieldMark from '@/core/presentation/FieldMark';
import { useController } from '@/core/presentation/use_controller';
import { FieldError, SummaryRows, WizardPage } from '@/core/presentation/WizardChrome';
import type { RegistrationViewController, UserFields } from './registration_view_controller';

// React's style type has no entry for custom properties
const OTP_BOXES = { width: '100%', '--border-radius': '15px', '--width': '45px', '--min-width': '45px', '--height': '52px', fontSize: 17 } as CSSProperties;
const linkStyle = { background: 'none', border: 'none', padding: '12px 0', font: 'inherit', fontSize: 14, cursor: 'pointer' } as const;

interface FieldSpec {
  /**
   * Indexes the form's values and errors as well as the controller's fieldErrors, so one name ties
   * an input to its text, its message and its mark.
   */
  name: keyof UserFields;
  label: string;
  hint: string;
  type: 'text' | 'password';
  inputmode?: 'email';
  autocomplete: 'given-name' | 'family-name' | 'email' | 'new-password';
}

/**
 * The order here is the order on screen. The third field is labelled "Username" but is stored
 * under email, so its errors have to arrive under that key as well.
 */
const FIELDS: readonly FieldSpec[] = [
  { name: 'first_name', label: 'First Name', hint: 'Enter first name', type: 'text', autocomplete: 'given-name' },
  { name: 'last_name', label: 'Last Name', hint: 'Enter last name', type: 'text', autocomplete: 'family-name' },
  // the e-mail keyboard without an e-mail input, which would trim what was typed
  { name: 'email', label: 'Username', hint: 'Enter your Username', type: 'text', inputmode: 'email', autocomplete: 'email' },
  { name: 'password', label: 'Password', hint: 'Enter your password', type: 'password', autocomplete: 'new-password' },
];

function UserForm({ controller }: { controller: RegistrationViewController }) {
  const form = controller.user.snapshot;
  // Two sources of errors meet in each row: these flags set the mark beside the input, while the
  // form snapshot's errors supply the text below it.
  const errors = controller.state.fieldErrors;
  return (
    // a form, as browsers and password managers expect of a password field; never submitted
    <form style={{ padding: '8px 8px 0' }} onSubmit={(e) => e.preventDefault()}>
      {FIELDS.map((f) => (
        <div key={f.name} style={{ marginBottom: 8 }}>
          <IonItem lines="none">
            <IonInput
              label={f.label}
              labelPlacement="floating"
              fill="outline"
              placeholder={f.hint}
              type={f.type}
              inputmode={f.inputmode}
              autocomplete={f.autocomplete}
              value={form.values[f.name] ?? ''}
              onIonInput={(e) => controller.user.change(f.name, String(e.detail.value ?? ''))}
            />
            <FieldMark failed={errors[f.name] === true} />
          </IonItem>
          <FieldError text={form.errors[f.name]} />
        </div>
      ))}
      <div style={{ textAlign: 'center' }}>
        <button type="button" style={{ ...linkStyle, color: 'var(--ion-text-color)' }} onClick={() => controller.toLogin()}>
          Already have an account? LOG IN
        </button>
      </div>
    </form>
  );
}

function CodePage({ controller }: { controller: RegistrationViewController }) {
  const state = controller.state;
  const boxes = useRef<HTMLIonInputOtpElement>(null);
  // Remembers the boxes' value from the previous effect run, so that a change to empty can be told
  // from a start with empty boxes.
  const shown = useRef(state.boxes);
  // boxes emptied by a failed check or a resend: the next digit goes into the first
  useEffect(() => {
    // Going from "1234" to "" moves the focus to the first box. On first showing both values are
    // the same, so the focus is left alone.
    if (state.boxes === '' && shown.current !== '') void boxes.current?.setFocus(0);
    // Has to come after the comparison; updated earlier, the old value would be lost and the focus
    // would never move.
    shown.current = state.boxes;
  }, [state.boxes]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '24px 16px', gap: 12 }}>
      <h2 style={{ fontWeight: 'bold', fontSize: 20, margin: 0 }}>Verification</h2>
      <p style={{ margin: 0 }}>We have sent a code to your email:</p>
      <p style={{ margin: 0, color: schemeTextColor('grey') }}>{state.username}</p>
      <IonInputOtp
        ref={boxes}
        length={4}
        type="number"
        inputmode="numeric"
        fill="outline"
        shape="round"
        aria-label="Code"
        value={state.boxes}
        onIonInput={(e) => controller.typeCode(String(e.detail.value ?? ''))}
        style={OTP_BOXES}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <IonIcon icon={timerOutline} aria-hidden="true" />
        <span role="timer" aria-label="Time left">
          {controller.timerText}
        </span>
      </div>
      <button
        type="button"
        disabled={!state.resendAllowed}
        style={{ ...linkStyle, color: state.resendAllowed ? schemeTextColor('blue') : schemeTextColor('grey'), cursor: state.resendAllowed ? 'pointer' : 'default' }}
        onClick={() => void controller.resend()}
      >
        Didn&apos;t receive Email? Send again.
      </button>
    </div>
  );
}

export default function RegistrationView({ controller }: { controller: RegistrationViewController }) {
  const state = useController(controller);
  const page = state.currentPage;
  // Only one of the three is mounted at a time, so CodePage starts with new refs whenever it is
  // entered again. What must outlast a page change belongs in the controller.
  let body;
  // Only 0 and 1 are tested; any other page number shows the code entry.
  if (page === 0) body = <UserForm controller={controller} />;
  else if (page === 1) body = <SummaryRows summary={{ Username: state.username, 'Full Names': `${state.first_name} ${state.last_name}` }} />;
  else body = <CodePage controller={controller} />;
  return (
    <WizardPage title="Register" controller={controller} showOnFirst>
      {body}
    </WizardPage>
  );
}
