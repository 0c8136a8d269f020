// The lock screen: nothing of the member's data, the device's check, and "Log out".
// Three failed checks lead on: to the device credential on phones, to a fresh sign-in
// in a browser (a passkey has nothing to fall back to).
import type { CheckKind } from '../platform/types';
import type { Services } from '../services';
import type { AppLock } from './app_lock';
import { Controller } from './controller';

export const MAX_FAILED_CHECKS = 3;

export const LOCK_TITLE = 'tavelo is locked';
export const FAILED_MESSAGE = 'That did not match. Try again.';
export const CREDENTIAL_MESSAGE = 'Use your device PIN, pattern or passcode to unlock.';
export const UNAVAILABLE_MESSAGE = 'This device cannot check you now. Log out and sign in again.';
export const SIGN_IN_AGAIN = 'Sign in again to open tavelo.';

export interface LockScreenState {
  /** what the device offers; null until known */
  kind: CheckKind | null;
  /** a check is under way */
  checking: boolean;
  /** failed checks in a row */
  failures: number;
  /** phones, after three failures: the device credential is offered */
  credential: boolean;
  /** the line under the title */
  message: string;
}

function invitation(kind: CheckKind | null): string {
  if (kind === 'passkey') return 'Unlock with your passkey to go on.';
  if (kind === 'credential') return 'Unlock with your device PIN, pattern or passcode to go on.';
  return 'Unlock with your fingerprint or face to go on.';
}

export class LockScreenController extends Controller<LockScreenState> {
  constructor(
    services: Services,
    private readonly lock: Pick<AppLock, 'check' | 'leave' | 'kind'>,
  ) {
    super(services, { kind: null, checking: false, failures: 0, credential: false, message: invitation(null) });
    void lock.kind().then((kind) => {
      this.setState({ kind, message: invitation(kind) });
      // a phone asks at once; a browser waits for a tap (some let a passkey be asked for only then)
      if (kind === 'biometric' || kind === 'credential') void this._unlock();
    });
  }

  /** One device check; once at a time. */
  async _unlock(): Promise<void> {
    if (this.state.checking || this.disposed) return;
    this.setState({ checking: true });
    const result = await this.lock.check(this.state.credential);
    if (this.disposed || result === 'passed') return;
    if (result === 'cancelled') {
      this.setState({ checking: false, message: this.state.credential ? CREDENTIAL_MESSAGE : invitation(this.state.kind) });
      return;
    }
    if (result === 'unavailable') {
      this.setState({ checking: false, message: UNAVAILABLE_MESSAGE });
      return;
    }
    const failures = this.state.failures + 1;
    if (failures < MAX_FAILED_CHECKS) {
      this.setState({ checking: false, failures, message: FAILED_MESSAGE });
      return;
    }
    if (this.state.kind === 'passkey' || this.state.kind === null) {
      this.lock.leave('signIn');
      return;
    }
    this.setState({ checking: false, failures, credential: true, message: CREDENTIAL_MESSAGE });
  }

  _logOut(): void {
    this.lock.leave('signedOut');
  }

  /** Back leaves nothing: the screens beneath stay locked. */
  override onBack(): boolean {
    return true;
  }
}
