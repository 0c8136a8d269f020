// The sign-in screen: user name and password, the token from the service, then a
// new signed-in shell in place of everything.
import { Controller } from '@/core/presentation/controller';
import { openOutside } from '@/core/presentation/outside';
import type { Services } from '@/core/services';
import { getErrorMessage } from '@/core/utilities/error_helpers';
import { appLogger, type Logger } from '@/core/utilities/logging_utils';
import { signInWithPassword } from './sign_in';

export interface LoginScreenState {
  username: string;
  password: string;
  /** a login is under way: the button shows progress and ignores presses */
  loading: boolean;
}

export interface LoginScreenParams {
  /** the user name field's first text: the address of an account just created */
  readonly username?: string;
}

export class LoginScreenController extends Controller<LoginScreenState> {
  private readonly log: Logger;

  constructor(services: Services, params: LoginScreenParams = {}) {
    super(services, { username: params.username ?? '', password: '', loading: false });
    this.log = appLogger(services.logs);
  }

  /** The service's password-reset page. */
  get resetPage(): string {
    return this.services.settings.serviceOrigin + '/user/password_reset/';
  }

  setUsername(value: string): void {
    this.setState({ username: value });
  }

  setPassword(value: string): void {
    this.setState({ password: value });
  }

  /** The "login" button; a press while a login runs does nothing. */
  async _next(): Promise<void> {
    if (this.state.loading) return;
    await this.actions.run('login', () => this.signIn());
  }

  private async signIn(): Promise<void> {
    const { username, password } = this.state;
    if (username === '' || password === '') {
      this.platform.overlays.snack('Please fill in the fields', 4000);
      return;
    }
    this.setState({ loading: true });
    try {
      await this._login(username, password);
      if (!this.disposed) this.platform.navigator.replaceAll('App');
    } catch (e) {
      if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e));
    } finally {
      this.setState({ loading: false });
    }
  }

  async _login(username: string, password: string): Promise<void> {
    this.setState({ loading: true });
    this.platform.keyboard.dismiss();
    try {
      await signInWithPassword(this.services, username, password, { mounted: () => !this.disposed, log: this.log });
    } finally {
      this.setState({ loading: false });
    }
  }

  /** "Forgot password? CLICK HERE": the service's reset page, outside the client. */
  forgotPassword(): Promise<void> {
    return openOutside(this.platform, this.resetPage);
  }

  /** "Don't have an account? REGISTER" */
  register(): void {
    this.platform.navigator.replace('RegistrationView');
  }
}
