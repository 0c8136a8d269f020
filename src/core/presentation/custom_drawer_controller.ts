// The narrow side drawer of the list and profile screens: dashboard, the service's
// web site, feedback by e-mail, and the installed version.
import { followDataMap } from '../data/local_storage_data_source';
import {
  composeDrawerEmail,
  readDeviceReport,
  readPackageInfo,
  type DeviceReport,
  type PackageInfoMap,
} from '../utilities/contact_support';
import { Controller } from './controller';
import { openOutside } from './outside';
import type { Services } from '@/core/services';

export type DrawerTileName = 'dashboard' | 'feedback';

export interface CustomDrawerState {
  /** the active page name: "class" on the lists, "profile" on the profile page */
  active: string;
  username: string;
  report: DeviceReport;
  packageInfo: PackageInfoMap;
  /** "V version(build)", a dash for what is not read yet */
  versionLine: string;
}

export function versionLine(packageInfo: PackageInfoMap): string {
  return `V ${packageInfo.version ?? '-'}(${packageInfo.buildNumber ?? '-'})`;
}

export class CustomDrawerController extends Controller<CustomDrawerState> {
  constructor(services: Services, active = '') {
    super(services, { active, username: '', report: {}, packageInfo: {}, versionLine: versionLine({}) });
    // three reads side by side; a result that arrives after the drawer closed is dropped.
    // The stored details are followed: a sync that lands late still shows.
    this.own(followDataMap(services.store, ['first_name', 'last_name', 'username'], (m) => this.setState({ username: m.username })));
    void readDeviceReport(services.platform).then((report) => this.setState({ report }));
    readPackageInfo(services.platform).then(
      (packageInfo) => this.setState({ packageInfo, versionLine: versionLine(packageInfo) }),
      () => {},
    );
  }

  isActive(name: DrawerTileName): boolean {
    return this.state.active === name;
  }

  /** A new dashboard on top of the current screen. */
  _openDashboard(): void {
    this.platform.overlays.closePanel();
    void this.platform.navigator.push('TaveloPage');
  }

  /** The service's web site, outside the client. */
  _openWebSite(): Promise<void> {
    return openOutside(this.platform, this.services.settings.serviceOrigin);
  }

  /** The support e-mail with the "<Platform> Support" subject; a failure shows nothing. */
  email_feedback(): Promise<void> {
    const { username, report, packageInfo } = this.state;
    return Promise.resolve()
      .then(() => composeDrawerEmail(this.services, { username, report, packageInfo }))
      .then(
        () => {},
        () => {},
      );
  }
}
