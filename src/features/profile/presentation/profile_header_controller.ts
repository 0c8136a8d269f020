// The block at the top of both profile sections: picture, names, department, the
// section menu and, for another member's profile, the connection button.
import type { DorvaneProfile } from '@/core/data/account/models/DorvaneProfile';
import { updateDorvaneProfile } from '@/core/data/account/dorvane_profile_data_source';
import { Controller } from '@/core/presentation/controller';
import type { Services } from '@/core/services';
import { getFileExtension } from '@/core/utilities/app_urls';
import { getErrorMessage } from '@/core/utilities/error_helpers';

/** The sections of the profile page, in page order. */
export const menu_items = Object.freeze(['Overview', 'Settings'] as const);
export type SectionName = (typeof menu_items)[number];

export type ConnectionAction = 'add-connections' | 'remove-connections-requests' | 'add-connections-requests';

export interface ConnectionButton {
  label: 'Create Connection' | 'Cancel Connection Request' | 'Request to Connect';
  icon: 'add-person' | 'remove-person';
  style: 'success' | 'danger' | 'primary';
  action: ConnectionAction;
}

export interface ProfileHeaderInputs {
  /** the viewer's own profile id */
  profile_id: number;
  profile: DorvaneProfile;
  section: SectionName;
  onNavigationPressed: (name: string) => void;
}

export interface ProfileHeaderState {
  busy: boolean;
}

/** A picture address whose extension is ".svg" is drawn as a vector picture. */
export function isSvgPicture(address: string): boolean {
  return getFileExtension(address).toLowerCase() === '.svg';
}

export class ProfileHeaderController extends Controller<ProfileHeaderState> {
  // copied once: a later rebuild with other inputs changes nothing
  readonly profile_id: number;
  readonly profile: DorvaneProfile;
  readonly section: SectionName;
  private readonly navigate: (name: string) => void;

  constructor(services: Services, inputs: ProfileHeaderInputs) {
    super(services, { busy: false });
    this.profile_id = inputs.profile_id;
    this.profile = inputs.profile;
    this.section = inputs.section;
    this.navigate = inputs.onNavigationPressed;
  }

  get isAccountOwner(): boolean {
    return this.profile.id === this.profile_id;
  }

  /** "Overview" and "Settings" for one's own profile, "Overview" and "Connections" for another's. */
  get menu(): readonly string[] {
    return this.isAccountOwner ? menu_items : ['Overview', 'Connections'];
  }

  get fullName(): string {
    return this.profile.user ? this.profile.getFullName() : '';
  }

  /** the user record's username; empty text when there is none */
  get username(): string {
    const name = this.profile.user?.username;
    return name === undefined || name === null ? '' : String(name);
  }

  get departmentInitial(): string {
    return this.profile.department?.initial ?? '';
  }

  get hasRequested(): boolean {
    return this.profile.connections_requests.some((p) => p.id === this.profile_id);
  }

  /** The button in its three forms; none for one's own profile. */
  get connectionButton(): ConnectionButton | null {
    if (this.isAccountOwner) return null;
    if (this.profile.isOpen) return { label: 'Create Connection', icon: 'add-person', style: 'success', action: 'add-connections' };
    if (this.hasRequested) return { label: 'Cancel Connection Request', icon: 'remove-person', style: 'danger', action: 'remove-connections-requests' };
    return { label: 'Request to Connect', icon: 'add-person', style: 'primary', action: 'add-connections-requests' };
  }

  onNavigationPressed(name: string): void {
    this.navigate(name);
  }

  async _request_action(action: ConnectionAction): Promise<void> {
    if (this.state.busy) return;
    await this.actions.run('connection', () => this.requestAction(action));
  }

  private async requestAction(action: ConnectionAction): Promise<void> {
    this.setState({ busy: true });
    try {
      // a profile without a user record has no name: that fails like the call would
      const name = this.profile.getFullName();
      const [body, message] =
        action === 'add-connections'
          ? [{ connections: [this.profile_id], action }, `You have connected with '${name}'`]
          : action === 'remove-connections-requests'
            ? [{ connections_requests: [this.profile_id], action }, `You have cancelled your request to connect with '${name}'`]
            : [{ connections_requests: [this.profile_id], action }, `You have sent a request to connect with '${name}'`];
      await updateDorvaneProfile(this.services.api, this.profile.id, body);
      // busy stays: the button keeps its progress indicator while the header is shown
      this.platform.overlays.snack(message);
    } catch (e) {
      this.setState({ busy: false });
      if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e));
    }
  }
}
