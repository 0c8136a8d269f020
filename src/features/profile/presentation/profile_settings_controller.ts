// The settings section of one's own profile: the names form, the picture, and the
// sign-in method (e-mail address and password). One busy flag for all of them.
// Passwords typed here live in the forms and the pending values only: never stored,
// never logged in clear.
import { getDataMap } from '@/core/data/local_storage_data_source';
import { getDorvaneProfile, updateDorvaneProfile, uploadDorvaneProfileImage } from '@/core/data/account/dorvane_profile_data_source';
import type { DorvaneProfile } from '@/core/data/account/models/DorvaneProfile';
import type { Profile } from '@/core/data/account/models/Profile';
import { contactChange, updatePassword } from '@/core/data/account/sign_in_method_data_source';
import type { PickedImage, ImageSource } from '@/core/platform/types';
import { Controller } from '@/core/presentation/controller';
import { SETTLE_MS } from '@/core/presentation/in_flight';
import { FormModel, minLength, required, type Validator } from '@/core/presentation/form_model';
import { GroupRibbonController } from '@/core/presentation/group_ribbon_controller';
import type { Services } from '@/core/services';
import { AppException, errorText, getErrorMessage } from '@/core/utilities/error_helpers';
import type { Logger } from '@/core/utilities/logging_utils';
import { ProfileHeaderController } from './profile_header_controller';
import { type FooterState, parseProfileId, sectionSubtitle } from './refresh_frame';

export type FormName = 'form1' | 'form2' | 'form3' | 'form5';
/**
 * These are the names of the marks, not of the form fields: form3's field "password" has its mark
 * under "email_password".
 */
export type FlagName = 'first_name' | 'last_name' | 'email' | 'email_password';

export const FILL_ALL = 'Kindly fill all required fields.';
export const SAME_EMAIL = 'Email address same as previous one.';
export const PASSWORD_SENT = 'Sent password reset. Please check your email';
/** the in-flight key of the four forms' submits */
const SUBMIT = 'submit';
const settled = (name: FormName) => `${SUBMIT} ${name} done`;

interface NamesFields {
  first_name: string;
  last_name: string;
}
interface PictureFields {
  image: string;
}
interface EmailFields {
  email: string;
  password: string;
}
interface PasswordFields {
  current_password: string;
  new_password: string;
  confirm_new_password: string;
}

/** What the forms' change handlers collect for the requests. */
export interface PendingValues {
  /**
   * Replaced as a whole with both names on each change of form1; empty until the first one.
   */
  user: Readonly<Partial<NamesFields>>;
  image?: string;
  email?: string;
  email_password?: string;
  current_password?: string;
  new_password?: string;
  confirm_new_password?: string;
}

/** The last load: a profile, or the text of its failure. */
export type Shown = { profile: DorvaneProfile } | { failure: string };

/**
 * What the section draws from. The loaded profile used for requests, the forms and the pending
 * values are kept outside it, in private fields.
 */
export interface ProfileSettingsState {
  /** none until the first load arrived */
  shown: Shown | null;
  viewerId: number | null;
  /**
   * One flag for the four forms: while it is true, _next refuses to start another submit.
   */
  busy: boolean;
  /**
   * The picked picture with its bytes, kept from the picker until the upload succeeds.
   */
  chosen: PickedImage | null;
  /**
   * True means that the field's last check found an error.
   */
  flags: Readonly<Record<FlagName, boolean>>;
  footer: FooterState;
}

export interface ProfileSettingsInputs {
  profile: DorvaneProfile;
  onNavigationPressed: (name: string) => void;
  /** closes the whole profile page */
  closePage: () => void;
}

/**
 * Shared by the new password and its confirmation: "abcdefg" with 7 characters fails, "abcdefgh"
 * with 8 passes.
 */
const passwordChecks: readonly Validator<string>[] = [required, minLength(8)];

/** Every character of a password as "*", for the debug output. */
function masked(values: Record<string, unknown>, secrets: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // With "password" among the secrets, "abc12" is written as "*****", while values under other
  // keys are copied as they are.
  for (const [k, v] of Object.entries(values)) out[k] = secrets.includes(k) && typeof v === 'string' ? '*'.repeat(v.length) : v;
  return out;
}

export class ProfileSettingsController extends Controller<ProfileSettingsState> {
  readonly ribbon: GroupRibbonController;
  private _header: ProfileHeaderController | null = null;
  /** the profile loaded when the section was made: the header and every request use it */
  private _loaded: DorvaneProfile | null = null;
  /**
   * Replaced by a new object on each change rather than altered in place, so an object taken
   * earlier keeps its values.
   */
  private _pending: PendingValues = { user: {} };
  /**
   * Built once, from the first load. Later reloads leave the forms alone, so text being typed is
   * not overwritten.
   */
  private _forms: { form1: FormModel<NamesFields>; form2: FormModel<PictureFields>; form3: FormModel<EmailFields>; form5: FormModel<PasswordFields> } | null = null;
  /**
   * Only its id is used here, to fetch the profile afresh; what is shown comes from the loads.
   */
  private readonly input: DorvaneProfile;
  private readonly navigate: (name: string) => void;
  private readonly closePage: () => void;
  private readonly log: Logger;

  constructor(services: Services, inputs: ProfileSettingsInputs) {
    super(services, {
      shown: null,
      viewerId: null,
      busy: false,
      chosen: null,
      flags: { first_name: false, last_name: false, email: false, email_password: false },
      footer: 'idle',
    });
    this.input = inputs.profile;
    this.navigate = inputs.onNavigationPressed;
    this.closePage = inputs.closePage;
    this.log = services.logs('profile_settings');
    this.ribbon = this.part(new GroupRibbonController(services, { title: 'Account Settings', subtitle: sectionSubtitle('Settings') }));
    // Has to come after the fields above are set: firstLoad runs at once up to its first await and
    // already reads this.input.
    void this.firstLoad();
    // Runs beside firstLoad, not after it. If the read fails or the id does not parse, the forms
    // still work and only the header is missing.
    getDataMap(services.store, ['profile_id']).then(
      (m) => {
        const viewerId = parseProfileId(m.profile_id);
        if (viewerId === null || this.disposed) return;
        this.setState({ viewerId });
        this.makeHeader();
      },
      () => {},
    );
  }

  get header(): ProfileHeaderController | null {
    return this._header;
  }

  get loaded(): DorvaneProfile | null {
    return this._loaded;
  }

  /** The forms, once the first load has arrived. */
  get forms() {
    return this._forms;
  }

  /** A copy: the values collected for the requests. */
  get pending(): PendingValues {
    // The nested user object is copied too, otherwise a caller could alter the names waiting to be
    // sent.
    return { ...this._pending, user: { ...this._pending.user } };
  }

  private async firstLoad(): Promise<void> {
    try {
      const profile = await getDorvaneProfile(this.services.api, this.input.id);
      if (this.disposed) return;
      // The loaded profile and the forms are in place before shown is set, so a redraw that sees a
      // profile can rely on both.
      this._loaded = profile;
      this._forms = this.makeForms(profile);
      this.setState({ shown: { profile } });
      this.makeHeader();
    } catch (e) {
      // Once the section is gone, a late failure must neither show a message nor close a page.
      if (this.disposed) return;
      this.platform.overlays.snack(getErrorMessage(e));
      this.closePage();
    }
  }

  private makeHeader(): void {
    // Called after each of the two reads. The first call finds one part missing and returns, the
    // second builds the header, and the check on _header keeps it from being built twice.
    if (this._header || !this._loaded || this.state.viewerId === null) return;
    this._header = this.part(
      new ProfileHeaderController(this.services, { profile_id: this.state.viewerId, profile: this._loaded, section: 'Settings', onNavigationPressed: this.navigate }),
    );
    // the header appears: draw again
    this.setState({});
  }

  private makeForms(profile: DorvaneProfile) {
    // Turns a missing value into empty text, so a profile without a user record still gives forms
    // that can be filled in.
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const form1 = new FormModel<NamesFields>({
      first_name: { initial: text(profile.user?.first_name), validators: [required] },
      last_name: { initial: text(profile.user?.last_name), validators: [required] },
    });
    // Has no validators: whether there is a picture to send is decided by state.chosen in
    // _submitFormImage.
    const form2 = new FormModel<PictureFields>({ image: { initial: null } });
    const form3 = new FormModel<EmailFields>({
      email: { initial: text(profile.user?.username), validators: [required] },
      password: { initial: '', validators: [required] },
    });
    const form5 = new FormModel<PasswordFields>({
      current_password: { initial: '', validators: [required] },
      new_password: { initial: '', validators: passwordChecks },
      confirm_new_password: { initial: '', validators: passwordChecks },
    });
    this.own(
      form1.subscribe((e) => {
        // Check events are handled by the separate subscriptions below; here only changed values
        // matter.
        if (e.kind !== 'change') return;
        const v = form1.save();
        // Both names are taken even if one changed: editing "Ann" to "Anna" beside "Lee" leaves {
        // first_name: "Anna", last_name: "Lee" } pending.
        this._pending = { ...this._pending, user: { first_name: v.first_name ?? '', last_name: v.last_name ?? '' } };
        this.flag({ first_name: form1.error('first_name') !== null, last_name: form1.error('last_name') !== null }, e.name);
      }),
    );
    this.own(
      form3.subscribe((e) => {
        if (e.kind !== 'change') return;
        const v = form3.save();
        // The password typed to confirm a new address is kept as email_password, apart from the
        // three values of form5.
        this._pending = { ...this._pending, email: v.email ?? '', email_password: v.password ?? '' };
        this.log.info('form3: ' + JSON.stringify(masked(v, ['password'])));
        // The field name is translated to the mark's name; passed on as "password" it would match
        // no key in flag() and the mark would not move.
        this.flag({ email: form3.error('email') !== null, email_password: form3.error('password') !== null }, e.name === 'password' ? 'email_password' : e.name);
      }),
    );
    this.own(
      form5.subscribe((e) => {
        if (e.kind !== 'change') return;
        const v = form5.save();
        this._pending = { ...this._pending, current_password: v.current_password ?? '', new_password: v.new_password ?? '', confirm_new_password: v.confirm_new_password ?? '' };
        this.log.info('form5: ' + JSON.stringify(masked(v, ['current_password', 'new_password', 'confirm_new_password'])));
        // The password form has no marks in the state, so an empty update is enough to redraw it.
        this.setState({});
      }),
    );
    // a save checks every field of its form: each mark follows its own check
    this.own(form1.subscribe((e) => e.kind === 'check' && this.flag({ first_name: form1.error('first_name') !== null, last_name: form1.error('last_name') !== null }, null)));
    // Null instead of a field name applies both marks, as a check covers the whole form.
    this.own(form3.subscribe((e) => e.kind === 'check' && this.flag({ email: form3.error('email') !== null, email_password: form3.error('password') !== null }, null)));
    // every form's messages redraw
    for (const form of [form1, form2, form3, form5] as const) this.own(form.subscribe((e) => e.kind === 'check' && this.setState({})));
    return { form1, form2, form3, form5 };
  }

  /** A changed field's flag follows its check; a reset clears them all. */
  private flag(next: Partial<Record<FlagName, boolean>>, changed: string | null): void {
    const flags = { ...this.state.flags };
    // With next { first_name: false, last_name: true } and changed "first_name", only first_name
    // is updated; a field not yet touched is not marked while its neighbour is being typed in.
    // With changed null both are.
    for (const [k, v] of Object.entries(next) as Array<[FlagName, boolean]>) if (changed === null || changed === k) flags[k] = v;
    this.setState({ flags });
  }

  // ---- names --------------------------------------------------------------------

  change<K extends keyof NamesFields>(name: K, value: string): void {
    // Before the first load there are no forms and the change is dropped; the same holds for the
    // other two change methods.
    this._forms?.form1.change(name, value);
  }

  changeEmail<K extends keyof EmailFields>(name: K, value: string): void {
    this._forms?.form3.change(name, value);
  }

  changePassword<K extends keyof PasswordFields>(name: K, value: string): void {
    this._forms?.form5.change(name, value);
  }

  /** "Discard": the form's fields back to their starting values (a change, so the pending values follow). */
  _discard(form: 'form1' | 'form3' | 'form5'): void {
    this._forms?.[form].reset();
  }

  // ---- the shared submit ----------------------------------------------------------

  /**
   * Saves and checks the form, runs its action, shows a failure; busy ends in every case.
   * One at a time for all the forms: a press while one runs does nothing, nor one just
   * after a success (a double tap on a form that was emptied would say to fill it in).
   */
  async _next(name: FormName): Promise<void> {
    const forms = this._forms;
    // the moment after a success belongs to that form alone: another form's button is the member's own
    if (!forms || this.state.busy || this.actions.has(settled(name))) return;
    await this.actions.run(SUBMIT, () => this.submit(forms, name));
  }

  private async submit(forms: NonNullable<ProfileSettingsController['_forms']>, name: FormName): Promise<void> {
    const form = forms[name];
    form.save();
    if (!form.validate()) {
      this.platform.overlays.snack(FILL_ALL, 4000);
      return;
    }
    try {
      if (name === 'form1') await this._submitForm();
      else if (name === 'form2') await this._submitFormImage();
      else if (name === 'form3') await this.changeEmailAddress();
      else await this.changeAccountPassword();
      this.actions.hold(settled(name), SETTLE_MS);
    } catch (e) {
      // a screen that went meanwhile (an ended session took the member away) says nothing
      if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e));
    } finally {
      this.setState({ busy: false });
    }
  }

  /** The names as last changed; "user" is an empty object while no name was touched. */
  async _submitForm(): Promise<void> {
    this.begin();
    try {
      // _loaded is set before the forms are made, and _next needs the forms, so it is not null
      // when the call comes from there.
      await updateDorvaneProfile(this.services.api, this._loaded!.id, { user: { ...this._pending.user } });
    } catch (e) {
      throw new AppException(errorText(e));
    } finally {
      this.setState({ busy: false });
    }
  }

  // ---- the picture ----------------------------------------------------------------

  /** The source dialog, then the platform's picker; a cancel at either step changes nothing. One at a time. */
  async _openImagePicker(): Promise<void> {
    await this.actions.run('picker', () => this.pickImage());
  }

  private async pickImage(): Promise<void> {
    const source = (await this.platform.overlays.dialog({
      title: 'Add an image',
      message: 'Select the source of the image',
      actions: [
        { label: 'GALLERY', style: 'text', result: 'gallery' },
        { label: 'CAMERA', style: 'text', result: 'camera' },
      ],
    })) as ImageSource | null;
    if (source === null || this.disposed) return;
    let picked: PickedImage | null;
    try {
      picked = await this.platform.imagePicker.pick(source);
    } catch (e) {
      this.platform.overlays.snack(getErrorMessage(e));
      return;
    }
    if (!picked || this.disposed) return;
    this._pending = { ...this._pending, image: picked.filename };
    this._forms?.form2.change('image', picked.filename);
    this.setState({ chosen: picked });
  }

  /** Sends the chosen picture; on success the card is empty again and nothing else changes. */
  async _submitFormImage(): Promise<void> {
    const chosen = this.state.chosen;
    // Without a picture there is no request and no message.
    if (!chosen) return;
    this.begin();
    try {
      await uploadDorvaneProfileImage(this.services.api, this._loaded!.id, { image: chosen.filename }, async () => chosen.bytes);
      // The pending name, the form and the chosen picture are cleared together, and only after the
      // upload succeeded; after a failure all three remain for another try.
      this._pending = { ...this._pending, image: undefined };
      this._forms?.form2.reset();
      this.setState({ chosen: null });
    } catch (e) {
      throw new AppException(errorText(e));
    } finally {
      this.setState({ busy: false });
    }
  }

  // ---- the sign-in method ---------------------------------------------------------

  private async changeEmailAddress(): Promise<void> {
    // Compared before any request goes out. A missing username counts as empty text.
    if (this._pending.email === String(this._loaded!.user?.username ?? '')) throw new AppException(SAME_EMAIL);
    const answer = await this._submitFormContactChange({
      password: this._pending.email_password ?? '',
      otp_method: 'email',
      contact: this._pending.email ?? '',
      usecase: 'email',
    });
    if (answer.message === null) throw new AppException('The service sent no message.');
    // Not awaited: the form is reset and _next finishes while the dialog is still open.
    void this._showCompleteDialogue(answer.message);
    // The reset counts as a change, so the typed password leaves the pending values as well. After
    // a failure this line is not reached and the input stays.
    this._forms!.form3.reset();
  }

  private async changeAccountPassword(): Promise<void> {
    // Waits for the service's answer first; a failure throws past the dialog and the reset, so the
    // typed passwords stay in the form.
    await this._submitFormPasswordChange({
      profile: this._loaded!.id,
      old_password: this._pending.current_password ?? '',
      new_password1: this._pending.new_password ?? '',
      new_password2: this._pending.confirm_new_password ?? '',
    });
    void this._showCompleteDialogue(PASSWORD_SENT);
    // Puts the three fields back to empty text and, through form5's change handler, the pending
    // passwords too.
    this._forms!.form5.reset();
  }

  async _submitFormContactChange(body: Record<string, unknown>): Promise<Profile> {
    this.begin();
    try {
      // The await matters: returning the bare promise would end busy at once and let a failure
      // slip past the catch below.
      return await contactChange(this.services.api, body);
    } catch (e) {
      throw new AppException(errorText(e));
    } finally {
      this.setState({ busy: false });
    }
  }

  async _submitFormPasswordChange(body: Record<string, unknown>): Promise<void> {
    this.begin();
    try {
      await updatePassword(this.services.api, body);
    } catch (e) {
      throw new AppException(errorText(e));
    } finally {
      this.setState({ busy: false });
    }
  }

  /** The completion dialog: a green check, the message and "OK"; tapping outside closes it too. */
  _showCompleteDialogue(message: string): Promise<string | null> {
    return this.platform.overlays.dialog({ icon: 'success', message, actions: [{ label: 'OK', style: 'primary-light', result: 'OK' }] });
  }

  /**
   * Callers pair this with a finally that sets busy back to false; without it _next would refuse
   * further submits.
   */
  private begin(): void {
    this.setState({ busy: true });
    this.platform.keyboard.dismiss();
  }

  // ---- the refresh frame ------------------------------------------------------------

  /** Reloads the shown profile only; a failure shows its text and closes the page. */
  async _onRefresh(): Promise<boolean> {
    try {
      const profile = await getDorvaneProfile(this.services.api, this.input.id);
      // _loaded and the forms are not touched, so the header and the requests go on with the first
      // load.
      this.setState({ shown: { profile }, footer: 'idle' });
      return true;
    } catch (e) {
      // The failure text is set before the page closes. The result tells the caller whether the
      // reload worked.
      this.setState({ shown: { failure: errorText(e) } });
      this.closePage();
      return false;
    }
  }

  /**
   * Fetches the same profile again rather than a further page of data.
   */
  async _onLoading(): Promise<void> {
    if (this.disposed) return;
    this.setState({ footer: 'loading' });
    try {
      const profile = await getDorvaneProfile(this.services.api, this.input.id);
      this.setState({ shown: { profile }, footer: 'idle' });
    } catch (e) {
      // Unlike a failed refresh, this keeps the page open and reports through the footer and the
      // shown text.
      this.setState({ shown: { failure: errorText(e) }, footer: 'failed' });
    }
  }
}
