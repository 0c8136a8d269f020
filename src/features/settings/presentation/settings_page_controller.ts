// The settings page opened from the dashboard's picture: profile card, edit profile,
// logout, build line and the service's host.
import { getDataMap } from '@/core/data/local_storage_data_source';
import { LOCK_KEYS, lockMinutes, type LockMinutes } from '@/core/data/lock_gate';
import type { CheckResult } from '@/core/platform/types';
import { Controller } from '@/core/presentation/controller';
import { ProfileCardController } from '@/core/presentation/profile_card_controller';
import type { Services } from '@/core/services';

export const BUILD_LINE = 'Build: 2023.04.10-1';

/** The rows that react to a tap. */
export type SettingsRow = 'editProfile' | 'logOut' | 'build';

export interface LockRow {
  /** what the device offers is known */
  known: boolean;
  /** the device has a check the lock can use; false until known */
  offered: boolean;
  on: boolean;
  minutes: LockMinutes;
  /** a check or a write is under way */
  busy: boolean;
  /** grows with every answer to a toggle, so a refused one shows the switch back where it was */
  revision: number;
}

export interface SettingsPageState {
  /** the host of the service origin, shown at the bottom */
  hostName: string;
  lock: LockRow;
}

export const LOCK_MINUTE_LABELS: Readonly<Record<LockMinutes, string>> = Object.freeze({
  0: 'Immediately',
  1: 'After 1 minute',
  5: 'After 5 minutes',
  15: 'After 15 minutes',
});

export const NO_DEVICE_CHECK = 'This device has no screen lock or passkey that tavelo can use.';
const REFUSED_ON = 'The check did not pass: the lock stays off.';
const REFUSED_OFF = 'The check did not pass: the lock stays on.';

function refusal(result: CheckResult, turningOn: boolean): string | null {
  if (result === 'passed' || result === 'cancelled') return null;
  if (result === 'unavailable') return NO_DEVICE_CHECK;
  return turningOn ? REFUSED_ON : REFUSED_OFF;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
}

export class SettingsPageController extends Controller<SettingsPageState> {
  readonly card: ProfileCardController;

  constructor(services: Services) {
    super(services, {
      hostName: hostOf(services.settings.serviceOrigin),
      lock: { known: false, offered: false, on: false, minutes: lockMinutes(undefined), busy: false, revision: 0 },
    });
    this.card = this.part(new ProfileCardController(services));
    void this.readLock();
  }

  private async readLock(): Promise<void> {
    try {
      const [values, kind] = await Promise.all([getDataMap(this.services.store, [LOCK_KEYS.on, LOCK_KEYS.minutes]), this.platform.deviceCheck.kind()]);
      const on = values[LOCK_KEYS.on] === 'on';
      // a lock that is on can always be turned off
      this.patchLock({ known: true, offered: kind !== null || on, on, minutes: lockMinutes(values[LOCK_KEYS.minutes]) });
    } catch {
      // the row stays off and unoffered
    }
  }

  private patchLock(patch: Partial<LockRow>): void {
    this.setState({ lock: { ...this.state.lock, ...patch } });
  }

  /** "Lock tavelo" switched: the device's check once, either way; a refusal leaves the lock as it was. */
  async _onLockToggled(on: boolean): Promise<void> {
    const row = this.state.lock;
    if (row.busy || !row.offered || on === row.on) return;
    this.patchLock({ busy: true });
    let result: CheckResult;
    try {
      const lock = await this.services.appLock();
      result = on ? await lock.enable(this.services.session.username) : await lock.disable();
      const now = await lock.current();
      this.patchLock({ on: now.on, minutes: now.minutes });
    } catch {
      result = 'failed';
    }
    this.patchLock({ busy: false, revision: this.state.lock.revision + 1 });
    const text = refusal(result, on);
    if (text && !this.disposed) this.platform.overlays.snack(text);
  }

  async _onLockMinutesChosen(minutes: LockMinutes): Promise<void> {
    if (this.state.lock.busy || !this.state.lock.on) return;
    this.patchLock({ minutes });
    try {
      await (await this.services.appLock()).setMinutes(minutes);
    } catch {
      // kept for this process by the store's view; the next write tries again
    }
  }

  private loggedOut = false;

  _onRowPressed(row: SettingsRow): void {
    if (row === 'editProfile') this._editProfile();
    // tapping the build line logs out as well
    else this._logout();
  }

  _editProfile(): void {
    void this.platform.navigator.push('ProfilePage', { section: '' });
  }

  /** Clears the store (not waited for), stops the background service, back to the welcome screen. */
  _logout(): void {
    // a second tap while the welcome screen slides in signs out nothing more
    if (this.loggedOut || this.disposed) return;
    this.loggedOut = true;
    void this.services.session.signOut();
    this.platform.navigator.replaceAll('AuthView');
  }
}
