// The settings page opened from the dashboard's picture: profile card, edit profile,
// logout, build line and the service's host.
import { Controller } from '@/core/presentation/controller';
import { ProfileCardController } from '@/core/presentation/profile_card_controller';
import type { Services } from '@/core/services';

export const BUILD_LINE = 'Build: 2023.04.10-1';

/** The rows that react to a tap. */
export type SettingsRow = 'editProfile' | 'logOut' | 'build';

export interface SettingsPageState {
  /** the host of the service origin, shown at the bottom */
  hostName: string;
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
    super(services, { hostName: hostOf(services.settings.serviceOrigin) });
    this.card = this.part(new ProfileCardController(services));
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
