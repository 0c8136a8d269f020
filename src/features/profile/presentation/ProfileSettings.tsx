/*
 * Draws the settings section from one controller: the name, picture, e-mail and password forms,
 * each backed by a form snapshot that the controller owns. State comes down through useController
 * and the snapshots, while typing and button presses go back up as controller calls, so no field
 * here keeps a value of its own. The default export picks a spinner, a failure text or the full
 * page by what state.shown holds, and wraps each of them in the same refresh frame. Only the
 * preview of a chosen picture holds a browser resource, an object URL that it must give back.
 */
import { IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useEffect, useMemo, type ReactNode } from 'react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor, schemeTextColor, textColor } from '@/core/presentation/color_palette';
import FieldMark from '@/core/presentation/FieldMark';
import GroupRibbon from '@/core/presentation/GroupRibbon';
import { useController } from '@/core/presentation/use_controller';
import { FieldError } from '@/core/presentation/WizardChrome';
import type { PickedImage } from '@/core/platform/types';
import ProfileHeader from './ProfileHeader';
import type { ProfileSettingsController } from './profile_settings_controller';
import { Card, Centred, Divider, RefreshFrame } from './RefreshFrame';

function Heading({ children }: { children: string }) {
  return <h2 style={{ margin: 0, fontSize: 18, fontWeight: 'bold', color: houseColor('textBlack') }}>{children}</h2>;
}

/**
 * Wraps when the row gets too narrow, so a long pair of labels stacks on the right edge instead of
 * running out of the card.
 */
function Buttons({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>{children}</div>;
}

/**
 * The input is controlled: the text shown is what the snapshot holds, and typing changes it only
 * by way of onChange and the next render.
 */
interface FieldProps {
  label: string;
  hint: string;
  /**
   * Null is drawn as an empty input, so the form can tell "no value" from "" while the input still
   * gets a string.
   */
  value: string | null;
  error: string | null;
  /**
   * Gets a string at each input event; a null or missing detail value arrives as ''.
   */
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  inputmode?: 'email' | 'text';
  /**
   * A free string here, cast at the IonInput because that prop takes a fixed set of tokens; the
   * compiler therefore does not catch a misspelt one.
   */
  autocomplete?: string;
  /** the end mark: red when the last check failed, green otherwise; none for the password form */
  mark?: boolean;
  /** one of two fields side by side */
  half?: boolean;
}

/**
 * The mark has three cases: undefined draws nothing, false draws the passed mark and true the
 * failed one, so a plain truthiness test would lose the passed mark. Two half fields start at 140
 * px each with the row's gap of 12, so they share a line from 292 px of width and wrap below that.
 */
function Field({ label, hint, value, error, onChange, type = 'text', inputmode, autocomplete, mark, half }: FieldProps) {
  return (
    <div style={{ flex: half ? '1 1 140px' : undefined, minWidth: 0 }}>
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        placeholder={hint}
        type={type}
        inputmode={inputmode}
        autocomplete={autocomplete as never}
        value={value ?? ''}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        {mark === undefined ? null : <FieldMark failed={mark} />}
      </IonInput>
      <FieldError text={error} />
    </div>
  );
}

/** The chosen picture, from its bytes, as an image only. */
function Chosen({ picture }: { picture: PickedImage }) {
  // Keyed on the picture object, so renders caused by typing elsewhere keep the same URL, and a
  // newly picked image gets a new one.
  const url = useMemo(() => URL.createObjectURL(new Blob([new Uint8Array(picture.bytes)], { type: picture.contentType })), [picture]);
  // The cleanup runs when the URL changes and when the preview goes away. An object URL keeps its
  // blob in memory until it is revoked, so each replaced picture would otherwise stay loaded as
  // long as the document.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt="Chosen picture" style={{ height: 200, maxWidth: '100%', objectFit: 'contain', display: 'block', margin: '0 auto' }} />;
}

function Content({ controller }: { controller: ProfileSettingsController }) {
  // The form snapshots below are plain reads made during render; the render that follows a
  // controller change is what brings them up to date.
  const state = useController(controller);
  const forms = controller.forms;
  // The forms can be absent although the page is already being drawn; the cards are then left out
  // as a whole.
  if (!forms) return null;
  // The keys given to _next and _discard must match the form read here: form1 has the names, form2
  // the picture, form3 the e-mail address and form5 the password.
  const names = forms.form1.snapshot;
  const picture = forms.form2.snapshot;
  const mail = forms.form3.snapshot;
  const password = forms.form5.snapshot;
  // One flag serves the save buttons of all the cards, so saving the names also shows the picture,
  // e-mail and password buttons as loading.
  const busy = state.busy;
  return (
    <>
      <Card>
        <Heading>Profile Details</Heading>
        <Divider />
        <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
          <Field half label="First Name" hint="Enter first name" value={names.values.first_name} error={names.errors.first_name} mark={state.flags.first_name} onChange={(v) => controller.change('first_name', v)} autocomplete="given-name" />
          <Field half label="Last Name" hint="Enter last name" value={names.values.last_name} error={names.errors.last_name} mark={state.flags.last_name} onChange={(v) => controller.change('last_name', v)} autocomplete="family-name" />
        </div>
        <Divider />
        <Buttons>
          <BootstrapButton label="Discard" style="light" action={() => controller._discard('form1')} />
          <BootstrapButton label="Save Changes" style="primary" loading={busy} action={() => void controller._next('form1')} />
        </Buttons>
      </Card>

      <Card>
        <Heading>Profile Image</Heading>
        <Divider />
        <fieldset style={{ border: `1px solid ${picture.errors.image ? textColor('red') : houseColor('fieldBorder')}`, borderRadius: 6, padding: 12, margin: 0 }}>
          <legend style={{ fontSize: 12, color: schemeTextColor('grey'), padding: '0 4px' }}>Image</legend>
          <button
            type="button"
            aria-label={state.chosen ? 'Choose another image' : 'Add an image'}
            onClick={() => void controller._openImagePicker()}
            style={{ display: 'block', width: '100%', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', font: 'inherit' }}
          >
            {state.chosen ? (
              <Chosen picture={state.chosen} />
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 8 }}>
                <div style={{ width: 120, height: 120, borderRadius: '50%', background: houseColor('emptyPicture'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <IonIcon icon={camera} aria-hidden="true" style={{ fontSize: 50, color: schemeTextColor('grey') }} />
                </div>
                <span style={{ color: schemeTextColor('grey') }}>Add an image</span>
              </div>
            )}
          </button>
        </fieldset>
        <FieldError text={picture.errors.image} />
        <Divider />
        <Buttons>
          <BootstrapButton label="Save Changes" style="primary" loading={busy} disabled={!state.chosen} action={() => void controller._next('form2')} />
        </Buttons>
      </Card>

      <Card>
        <Heading>Sign-in Method</Heading>
        <Divider />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <Field label="Email" hint="Enter email" inputmode="email" autocomplete="email" value={mail.values.email} error={mail.errors.email} mark={state.flags.email} onChange={(v) => controller.changeEmail('email', v)} />
          <Field label="Password" hint="Enter password" type="password" autocomplete="current-password" value={mail.values.password} error={mail.errors.password} mark={state.flags.email_password} onChange={(v) => controller.changeEmail('password', v)} />
        </div>
        <div style={{ height: 8 }} />
        <Buttons>
          <BootstrapButton label="Discard" style="light" action={() => controller._discard('form3')} />
          <BootstrapButton label="Update Email" style="primary" loading={busy} action={() => void controller._next('form3')} />
        </Buttons>
        <Divider />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <Field label="Current Password" hint="Enter current password" type="password" autocomplete="current-password" value={password.values.current_password} error={password.errors.current_password} onChange={(v) => controller.changePassword('current_password', v)} />
          <Field label="New Password" hint="Enter new password" type="password" autocomplete="new-password" value={password.values.new_password} error={password.errors.new_password} onChange={(v) => controller.changePassword('new_password', v)} />
          <Field label="Confirm New Password" hint="Confirm new password" type="password" autocomplete="new-password" value={password.values.confirm_new_password} error={password.errors.confirm_new_password} onChange={(v) => controller.changePassword('confirm_new_password', v)} />
        </div>
        <div style={{ height: 8 }} />
        <Buttons>
          <BootstrapButton label="Discard" style="light" action={() => controller._discard('form5')} />
          <BootstrapButton label="Update Password" style="primary" loading={busy} action={() => void controller._next('form5')} />
        </Buttons>
        <Divider />
      </Card>
    </>
  );
}

export default function ProfileSettings({ controller }: { controller: ProfileSettingsController }) {
  const state = useController(controller);
  // The spinner, the failure and the page all go through this wrapper, so pulling down and the
  // footer button stay usable after a failed load.
  const frame = (children: ReactNode) => (
    <RefreshFrame footer={state.footer} onRefresh={() => controller._onRefresh()} onLoading={() => controller._onLoading()} label="Settings">
      {children}
    </RefreshFrame>
  );
  // Null means that neither a profile nor a failure has arrived yet. This test has to come before
  // the next one, because the "in" operator throws on null.
  if (state.shown === null) {
    return frame(
      <Centred>
        <IonSpinner aria-label="Loading" />
      </Centred>,
    );
  }
  // A failure replaces the whole page, forms included, and leaves only the frame around its text.
  if ('failure' in state.shown) return frame(<div style={{ padding: 16, color: schemeTextColor('red') }}>{state.shown.failure}</div>);
  // The header has a controller of its own that may not exist yet; only its place shows a spinner
  // then, and the forms below are drawn regardless.
  const header = controller.header;
  return frame(
    <>
      <GroupRibbon controller={controller.ribbon} />
      {header ? (
        <ProfileHeader controller={header} />
      ) : (
        <Centred>
          <IonSpinner aria-label="Loading" />
        </Centred>
      )}
      <Content controller={controller} />
      <div style={{ height: 8, background: houseColor('tile') }} />
    </>,
  );
}
