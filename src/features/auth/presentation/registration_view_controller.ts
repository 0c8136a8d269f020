// Sign-up: the generic wizard with three pages (the user form, the summary, the code
// page). The screen owns the countdown and the code channel from creation to
// disposal. Choices of ours: opening a new channel closes the one of an earlier
// registration; at most one code check runs at a time (a code that arrives while
// one runs, pushed or typed, is dropped; a failed check clears the boxes for the next);
// and an accepted code whose sign-in fails leads to the sign-in screen with the
// address, since the account exists and the code is spent.
import type { TimerHandle, WebSocketChannel } from '@/core/platform/types';
import { email, FormModel, minLength, required, type FormValues } from '@/core/presentation/form_model';
import { FIXED_SNACK_MS, WizardController, type WizardState, wizardStart } from '@/core/presentation/wizard_controller';
import type { Services } from '@/core/services';
import { AppException, errorText, getErrorMessage } from '@/core/utilities/error_helpers';
import { isJsonObject, parseJson } from '@/core/utilities/json';
import { fetchUsers } from '../data/datasources/user_data_source';
import { register, verifyOTP, type RegistrationBody } from '../data/datasources/verification_data_source';
import type { Profile } from '../data/models/Profile';
import { signInWithPassword } from './sign_in';

export const CODE_LIFETIME_S = 600;
/** ticks after a registration before "Send again" may be pressed */
export const RESEND_AFTER_TICKS = 10;
export const CODE_LENGTH = 4;

export const ALREADY_REGISTERED = 'You already have an account. Please proceed to login.';
export const INCOMPLETE_CODE = 'Please enter a complete code';
export const VERIFICATION_FAILED = 'Verification failed. Check and try again.';
export const CODE_EXPIRED = 'The OTP has expired.';
/** an accepted code whose sign-in failed: the account is there all the same */
export const ACCOUNT_CREATED = 'Your account was created. Please sign in.';

export type UserFields = { first_name: string; last_name: string; email: string; password: string };
const FIELDS = ['first_name', 'last_name', 'email', 'password'] as const;

export interface RegistrationState extends WizardState {
  readonly first_name: string;
  readonly last_name: string;
  /** the e-mail address: the account's user name */
  readonly username: string;
  /** the code as last typed or pushed */
  readonly code: string;
  /** the digits shown in the 4 boxes; cleared on a failed check and a resend */
  readonly boxes: string;
  readonly remaining: number;
  readonly elapsed: number;
  readonly resendAllowed: boolean;
  /** a code check (and the sign-in after it) is under way */
  readonly checking: boolean;
}

/** "10: 00" for 600 seconds, "09: 59" for 599, "00: 00" for 0. */
export function timerText(remaining: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(remaining / 60))}: ${pad(remaining % 60)}`;
}

const stars = (s: string | null | undefined) => '*'.repeat(s?.length ?? 0);

/** The code of a channel message, or null when it is not a JSON object with a text "message". */
export function pushedCode(text: string): string | null {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const message = value.message;
  return typeof message === 'string' ? message : null;
}

const OPTIONS = { logName: 'registration_view', fieldErrors: { first_name: false, last_name: false, email: false, password: false } };

export class RegistrationViewController extends WizardController<RegistrationState> {
  readonly user = new FormModel<UserFields>({
    first_name: { initial: '', validators: [required] },
    last_name: { initial: '', validators: [required] },
    email: { initial: '', validators: [required, (v) => email(typeof v === 'string' ? v.toLowerCase() : v)] },
    password: { initial: '', validators: [required, minLength(8)] },
  });
  /** held in memory only, never stored */
  private password = '';
  private registration: Profile | null = null;
  private channel: WebSocketChannel | null = null;
  private timer: TimerHandle | undefined;
  private timerStarted = false;

  constructor(services: Services) {
    super(services, OPTIONS, {
      ...wizardStart(OPTIONS),
      first_name: '',
      last_name: '',
      username: '',
      code: '',
      boxes: '',
      remaining: CODE_LIFETIME_S,
      elapsed: 0,
      resendAllowed: false,
      checking: false,
    });
    this.addPage({
      form: {
        key: 'user',
        model: this.user,
        marked: FIELDS,
        onChange: () => this.copyForm(),
        describe: (values) => this.describe(values),
      },
      leave: () => this.checkAddress(),
    });
    this.addPage({ leave: () => this.registerFromSummary() });
    // the code field works while busy (a resend under way); the check itself runs one at a time
    this.addPage({ leave: () => this.checkCode(), whileBusy: true });
    this.own(() => this.stopTimer());
    this.own(() => this.closeChannel());
  }

  get timerText(): string {
    return timerText(this.state.remaining);
  }

  /** The registration record's uid, once registered. */
  get uid(): string | null {
    return this.registration?.uid ?? null;
  }

  get channelOpen(): boolean {
    return this.channel !== null;
  }

  // ---- the form ------------------------------------------------------------------

  private describe(values: FormValues<UserFields>): string {
    return JSON.stringify({ ...values, password: stars(values.password) });
  }

  private copyForm(): void {
    const v = this.user.snapshot.values;
    this.password = v.password ?? '';
    this.setState({ first_name: v.first_name ?? '', last_name: v.last_name ?? '', username: v.email ?? '' });
    this.log.info(() => this.describe(v));
  }

  /** Page 0: the address must not be a user name already. */
  private async checkAddress(): Promise<boolean> {
    const address = this.user.snapshot.values.email ?? '';
    this.setBusy(true);
    try {
      const users = await fetchUsers(this.services.api, address);
      if (users.length > 0) throw new AppException(ALREADY_REGISTERED);
      return true;
    } catch (e) {
      if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e));
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  // ---- registration, countdown and channel ----------------------------------------

  /** Page 1: register, then listen for the pushed code. */
  private async registerFromSummary(): Promise<boolean> {
    try {
      await this._register();
    } catch (e) {
      if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e));
      return false;
    }
    if (this.disposed) return false;
    this.openChannel(this.registration!.uid);
    return true;
  }

  async _register(): Promise<void> {
    this.setBusy(true);
    this.platform.keyboard.dismiss();
    const body: RegistrationBody = {
      usecase: 'register',
      first_name: this.state.first_name,
      last_name: this.state.last_name,
      username: this.state.username,
      password1: this.password,
      password2: this.password,
    };
    try {
      const record = await register(this.services.api, body);
      if (this.disposed) return;
      this.registration = record;
      this.startTimer();
    } catch (e) {
      throw new AppException(errorText(e));
    } finally {
      this.setBusy(false);
    }
  }

  startTimer(): void {
    if (this.timerStarted) {
      this.stopTimer();
      this.setState({ remaining: CODE_LIFETIME_S });
    }
    this.timerStarted = true;
    this.setState({ elapsed: 0, resendAllowed: false });
    const clock = this.platform.clock;
    this.timer = clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.disposed) return;
    if (this.state.remaining !== 0) {
      this.setState({ remaining: this.state.remaining - 1 });
    } else {
      this.stopTimer();
      this.pageBack();
      this.platform.overlays.snack(CODE_EXPIRED, FIXED_SNACK_MS);
    }
    const elapsed = this.state.elapsed + 1;
    this.setState({ elapsed, ...(elapsed > RESEND_AFTER_TICKS ? { resendAllowed: true } : {}) });
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.platform.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private openChannel(uid: string): void {
    // the screen holds only the newest channel: an earlier registration's closes now
    this.closeChannel();
    const ws = this.services.settings.wsOrigin;
    let channel: WebSocketChannel;
    try {
      channel = this.platform.webSocket.open(ws + '/ws/chat/' + uid + '/', { origin: ws });
    } catch (e) {
      // the member can always type the code
      this.log.error('Code channel not opened', e);
      return;
    }
    this.channel = channel;
    channel.onMessage((text) => this.onChannelMessage(text));
    channel.onClose(() => {
      if (this.channel === channel) this.channel = null;
    });
  }

  private closeChannel(): void {
    const channel = this.channel;
    this.channel = null;
    channel?.close();
  }

  private onChannelMessage(text: string): void {
    if (this.disposed || text === '') return;
    const code = pushedCode(text);
    // the message's text is not logged: it may hold the code
    if (code === null) {
      this.log.error('Code channel: a message that is not a JSON object with a text "message" was ignored');
      return;
    }
    this.setState({ code });
    void this._verify(code);
  }

  // ---- the code ---------------------------------------------------------------------

  /** Each change of the code field: the digits so far; the fourth starts the check. */
  typeCode(digits: string): void {
    const code = digits.replace(/\D/g, '').slice(0, CODE_LENGTH);
    this.setState({ code, boxes: code });
    if (code.length === CODE_LENGTH) {
      this.log.info(() => 'Completed: ' + stars(code));
      void this._next();
    }
  }

  /** Page 2's "Submit" and a completed code field. */
  private checkCode(): Promise<boolean> {
    if (this.state.code.length < CODE_LENGTH) {
      this.platform.overlays.snack(INCOMPLETE_CODE, FIXED_SNACK_MS);
      return Promise.resolve(false);
    }
    void this._verify(this.state.code);
    return Promise.resolve(true);
  }

  /** "Didn't receive Email? Send again.": empty boxes, a new code and countdown on the same page. */
  async resend(): Promise<void> {
    if (!this.state.resendAllowed || this.state.isLoading) return;
    await this.actions.run('resend', async () => {
      this.setState({ boxes: '' });
      try {
        await this._register();
      } catch (e) {
        // ours to choose: the member learns why nothing new arrives
        if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e));
      }
    });
  }

  async _verify(code: string): Promise<void> {
    if (this.state.checking || this.disposed) {
      this.log.info('A code check is under way: this code is not checked');
      return;
    }
    this.setState({ checking: true });
    // no later pushed code is received
    this.closeChannel();
    try {
      try {
        await this._verifyOTP(code);
      } catch (e) {
        if (this.disposed) return;
        this.platform.overlays.snack(getErrorMessage(e));
        this.setState({ boxes: '', code: '' });
        return;
      }
      if (this.disposed) return;
      try {
        await this._login(this.state.username, this.password);
      } catch (e) {
        // the account exists and its code is spent: the way on is the sign-in screen, never the code page again
        this.log.error('Sign-in after an accepted code failed', e);
        if (!this.disposed) this.toLoginAfterSignUp();
        return;
      }
      if (!this.disposed) this.platform.navigator.replaceAll('SignUpSuccessScreen');
    } finally {
      this.setState({ checking: false });
    }
  }

  async _verifyOTP(code: string): Promise<void> {
    this.setBusy(true);
    try {
      const registration = this.registration;
      if (!registration) throw new Error('no registration');
      const answer = await verifyOTP(this.services.api, { otp: code }, registration.uid);
      if (answer.verified !== true) throw new Error('not verified');
    } catch {
      // the call's own message is not shown
      throw new AppException(VERIFICATION_FAILED);
    } finally {
      this.setBusy(false);
    }
  }

  async _login(username: string, password: string): Promise<void> {
    this.setBusy(true);
    this.platform.keyboard.dismiss();
    try {
      await signInWithPassword(this.services, username, password, { mounted: () => !this.disposed, log: this.log });
    } finally {
      this.setBusy(false);
    }
  }

  /** The account was made: the sign-in screen with its address, in place of the wizard. */
  private toLoginAfterSignUp(): void {
    const { platform, state } = this;
    platform.navigator.replace('LoginScreen', { username: state.username });
    // said over the sign-in screen, once the wizard has gone
    platform.overlays.snack(ACCOUNT_CREATED, FIXED_SNACK_MS);
  }

  /** "Already have an account? LOG IN" */
  toLogin(): void {
    this.platform.navigator.replace('LoginScreen');
  }
}

