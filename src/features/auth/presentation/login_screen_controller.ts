// The sign-in screen: user name and password, the token from the service, then a
// new signed-in shell in place of everything.
import { LocalStorage } from '../../../core/data/local_storage_data_source';
import { Controller } from '../../../core/presentation/controller';
import { openOutside } from '../../../core/presentation/outside';
import { settings } from '../../../core/platform/runtime';
import type { Platform } from '../../../core/platform/types';
import { AppException, errorText, getErrorMessage } from '../../../core/utilities/error_helpers';
import { logger } from '../../../core/utilities/logging_utils';
import { login } from '../data/datasources/user_data_source';
import { syncUserDetails } from './syncUserDetails';

export interface LoginScreenState {
  username: string;
  password: string;
  /** a login is under way: the button shows progress and ignores presses */
  loading: boolean;
}

export class LoginScreenController extends Controller<LoginScreenState> {
  readonly localStorage = new LocalStorage();
  private readonly storeReady: Promise<void>;

  constructor(platform: Platform) {
    super(platform, { username: '', password: '', loading: false });
    this.storeReady = this.localStorage.initialize();
    this.storeReady.catch((e: unknown) => logger.error('Local store not opened', e));
  }

  setUsername(value: string): void {
    this.setState({ username: value });
  }

  setPassword(value: string): void {
    this.setState({ password: value });
  }

  /** The "login" button. */
  async _next(): Promise<void> {
    if (this.state.loading) return;
    const { username, password } = this.state;
    if (username === '' || password === '') {
      this.platform.overlays.snack('Please fill in the fields', 4000);
      return;
    }
    this.setState({ loading: true });
    try {
      await this._login(username, password);
      if (!this.disposed) this.platform.navigator.replaceAll({ screen: 'App' });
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
      const token = await login({ username, password });
      await this.storeReady;
      for (const [key, value] of [
        ['username', username],
        ['token', token.token],
      ] as const) {
        this.localStorage.storeData(key, value).catch((e: unknown) => logger.error(`Store write of "${key}" failed`, e));
      }
      // the shell runs its own sync; this one only reports while the screen is still here
      syncUserDetails(this.platform.navigator, username, { mounted: () => !this.disposed }).catch((e: unknown) =>
        logger.error('User details sync failed', e),
      );
    } catch (e) {
      throw new AppException(errorText(e));
    } finally {
      this.setState({ loading: false });
    }
  }

  /** "Forgot password? CLICK HERE": the service's reset page, outside the client. */
  forgotPassword(): Promise<void> {
    return openOutside(this.platform, settings().serviceOrigin + '/user/password_reset/');
  }

  /** "Don't have an account? REGISTER" */
  register(): void {
    this.platform.navigator.replace({ screen: 'RegistrationView' });
  }
}
