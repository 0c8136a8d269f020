// The overview section: ribbon, header and the details card.
import type { DorvaneProfile } from '@/core/data/account/models/DorvaneProfile';
import { getDataMap } from '@/core/data/local_storage_data_source';
import { Controller } from '@/core/presentation/controller';
import { GroupRibbonController } from '@/core/presentation/group_ribbon_controller';
import type { Services } from '@/core/services';
import { ProfileHeaderController } from './profile_header_controller';
import { type FooterState, parseProfileId, sectionSubtitle } from './refresh_frame';

export interface ProfileOverviewState {
  /** null until read */
  viewerId: number | null;
  footer: FooterState;
}

export class ProfileOverviewController extends Controller<ProfileOverviewState> {
  readonly ribbon: GroupRibbonController;
  /**
   * Null until the stored viewer id has been read and parsed, so whoever draws the section must
   * cope with a missing header.
   */
  private _header: ProfileHeaderController | null = null;

  constructor(
    services: Services,
    readonly profile: DorvaneProfile,
    private readonly navigate: (name: string) => void,
  ) {
    super(services, { viewerId: null, footer: 'idle' });
    this.ribbon = this.part(new GroupRibbonController(services, { title: 'Profile', subtitle: sectionSubtitle('Overview') }));
    // The constructor returns before this read ends. A read that fails is swallowed: viewerId
    // stays null and the section goes on without a header.
    getDataMap(services.store, ['profile_id']).then(
      (m) => {
        const viewerId = parseProfileId(m.profile_id);
        // The section may have been disposed while the read ran, and then no child controller may
        // be attached to it any more.
        if (viewerId === null || this.disposed) return;
        // The header is assigned before setState, so the redraw that setState causes already finds
        // it.
        this._header = this.part(new ProfileHeaderController(services, { profile_id: viewerId, profile, section: 'Overview', onNavigationPressed: navigate }));
        this.setState({ viewerId });
      },
      () => {},
    );
  }

  get header(): ProfileHeaderController | null {
    return this._header;
  }

  /**
   * Answers false until the stored id has arrived, because a profile id does not equal null.
   */
  get isAccountOwner(): boolean {
    return this.profile.id === this.state.viewerId;
  }

  get fullName(): string {
    return this.profile.user ? this.profile.getFullName() : '';
  }

  /** the user record's username, or "-" */
  get email(): string {
    // An empty username also becomes "-", where the header's username getter would give empty
    // text.
    const name = this.profile.user?.username;
    return name === undefined || name === null || name === '' ? '-' : String(name);
  }

  /** The details card's "settings" button. */
  _openSettings(): void {
    // The name has to match an entry of menu_items exactly, since the page looks it up by
    // equality.
    this.navigate('Settings');
  }

  /** Pulling down ends at once: nothing is reloaded. */
  async _onRefresh(): Promise<void> {}

  async _onLoading(): Promise<void> {
    if (!this.disposed) this.setState({ footer: 'idle' });
  }
}
