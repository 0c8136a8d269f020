// The profile page: the viewer's own profile in sections paged through by swipe, the
// header's menu or the details card; the settings section only for one's own profile.
import { getDorvaneProfile } from '@/core/data/account/dorvane_profile_data_source';
import type { DorvaneProfile } from '@/core/data/account/models/DorvaneProfile';
import { getDataMap } from '@/core/data/local_storage_data_source';
import { routeTo } from '@/core/platform/navigator';
import { Controller } from '@/core/presentation/controller';
import { GroupRibbonController } from '@/core/presentation/group_ribbon_controller';
import type { Services } from '@/core/services';
import { getErrorMessage } from '@/core/utilities/error_helpers';
import { menu_items } from './profile_header_controller';
import { ProfileOverviewController } from './profile_overview_controller';
import { ProfileSettingsController } from './profile_settings_controller';
import { parseProfileId, sectionSubtitle } from './refresh_frame';

/** The section asked for: "" opens the overview, "Settings" the settings. */
export type ProfileSection = '' | 'Settings';

/** The page change's length (ms) and curve. */
export const PAGE_MOVE_MS = 400;

export interface ProfilePageState {
  section: ProfileSection;
  /** the page shown */
  page: number;
  viewerId: number | null;
  profile: DorvaneProfile | null;
  /** what stopped the load (store or service), shown with a retry; null while loading or loaded */
  failure: string | null;
}

/** The first section whose name contains the text (so "" finds the first); else 0. */
export function startPage(section: string): number {
  const found = menu_items.findIndex((item) => item.includes(section));
  return found < 0 ? 0 : found;
}

export class ProfilePageController extends Controller<ProfilePageState> {
  private _overview: ProfileOverviewController | null = null;
  private _settings: ProfileSettingsController | null = null;
  private loading = false;
  /** the bar of the page while it has no sections (loading, failed): the offline verdict shows there too */
  readonly ribbon: GroupRibbonController;

  constructor(services: Services, section: ProfileSection = '') {
    super(services, { section, page: startPage(section), viewerId: null, profile: null, failure: null });
    this.ribbon = this.part(new GroupRibbonController(services, { title: 'Profile', subtitle: sectionSubtitle('Overview') }));
    // a load that failed goes again by itself once the connection is back
    this.own(
      services.connection.connectionChange.subscribe((connected) => {
        if (connected) this._retry();
      }),
    );
    void this.load();
  }

  /** The failure's "Retry"; nothing while a load runs or once loaded. */
  _retry(): void {
    if (this.state.failure !== null && !this.loading) void this.load();
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.setState({ failure: null });
    try {
      await this.loadOnce();
    } catch (e) {
      // an offline open fails here: without this the spinner would stay for good
      this.setState({ failure: getErrorMessage(e) });
    } finally {
      this.loading = false;
    }
  }

  private async loadOnce(): Promise<void> {
    const viewerId = parseProfileId((await getDataMap(this.services.store, ['profile_id'])).profile_id);
    // a stored id that is not a number: the progress indicator stays
    if (viewerId === null || this.disposed) return;
    this.setState({ viewerId });
    const profile = await getDorvaneProfile(this.services.api, viewerId);
    if (this.disposed) return;
    const navigate = (name: string) => this.onNavigationPressed(name);
    this._overview = this.part(new ProfileOverviewController(this.services, profile, navigate));
    if (this.compilePage(profile, viewerId) > 1) {
      this._settings = this.part(new ProfileSettingsController(this.services, { profile, onNavigationPressed: navigate, closePage: () => this._close() }));
    }
    this.setState({ profile, page: Math.min(this.state.page, this.pageCount - 1) });
  }

  /** Two pages for one's own profile, one for another's. */
  private compilePage(profile: DorvaneProfile, viewerId: number): number {
    return profile.id === viewerId ? 2 : 1;
  }

  get overview(): ProfileOverviewController | null {
    return this._overview;
  }

  get settings(): ProfileSettingsController | null {
    return this._settings;
  }

  get pageCount(): number {
    return this._settings ? 2 : this._overview ? 1 : 0;
  }

  onNavigationPressed(name: string): void {
    const index = menu_items.findIndex((item) => item === name);
    if (index < 0 || index >= Math.max(1, this.pageCount)) {
      this.platform.overlays.snack(name + ' not listed in available menus');
      return;
    }
    this._onPageChanged(index);
  }

  /** After a swipe or a move by code. */
  _onPageChanged(page: number): void {
    if (page !== this.state.page) this.setState({ page });
  }

  /** System back: from a later section to the overview first. */
  override onBack(): boolean {
    if (this.state.page !== 0) {
      this._onPageChanged(0);
      return true;
    }
    return false;
  }

  /** The app bar's back arrow: leaves at once. */
  _close(): void {
    const top = this.platform.navigator.stack.at(-1);
    if (top?.controller === this) this.platform.navigator.pop();
  }

  _openNotifications(): void {
    this.platform.overlays.openPanel('end', routeTo('CustomDrawerEnd'));
  }

  _openDrawer(): void {
    this.platform.overlays.openPanel('start', routeTo('CustomDrawer', { active: 'profile' }));
  }
}
