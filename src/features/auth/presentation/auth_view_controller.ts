// The welcome screen: picture, LOGIN and REGISTER, the footer and the version line.
import { Controller } from '@/core/presentation/controller';
import { type PackageInfoMap, packageInfoMap } from '@/core/utilities/contact_support';
import type { Services } from '@/core/services';

export const WELCOME_PICTURE = 'assets/images/istockphoto-1307064690-612x612.jpg';

export interface AuthViewState {
  packageInfo: PackageInfoMap;
  /** "version(build)", a dash for a value not read yet */
  versionLine: string;
}

export function versionLine(info: PackageInfoMap): string {
  return `${info.version ?? '-'}(${info.buildNumber ?? '-'})`;
}

export class AuthViewController extends Controller<AuthViewState> {
  constructor(services: Services) {
    super(services, { packageInfo: {}, versionLine: versionLine({}) });
    services.platform.packageInfo.read().then(
      (info) => {
        const map = packageInfoMap(info);
        this.setState({ packageInfo: map, versionLine: versionLine(map) });
      },
      () => {},
    );
  }

  login(): void {
    void this.platform.navigator.push('LoginScreen');
  }

  register(): void {
    void this.platform.navigator.push('RegistrationView');
  }
}
