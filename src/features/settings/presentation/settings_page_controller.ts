// The settings page opened from the dashboard's picture: profile card, edit profile,
// logout, build line and the service's host.
import { clearAll } from '../../../core/data/local_storage_data_source';
import { settings } from '../../../core/platform/runtime';
import type { Platform } from '../../../core/platform/types';
import { Controller } from '../../../core/presentation/controller';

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
  constructor(platform: Platform) {
    super(platform, { hostName: hostOf(settings().serviceOrigin) });
  }

  _onRowPressed(row: SettingsRow): void {
    if (row === 'editProfile') this._editProfile();
    // tapping the build line logs out as well
    else this._logout();
  }

  _editProfile(): void {
    void this.platform.navigator.push({ screen: 'ProfilePage', section: '' });
  }

  /** Clears the store (not waited for), stops the background service, back to the welcome screen. */
  _logout(): void {
    clearAll().catch(() => false);
    this.platform.backgroundHost.send('stopService');
    this.platform.navigator.replaceAll({ screen: 'AuthView' });
  }
}
