// The welcome screen: picture, LOGIN and REGISTER, the footer and the version line.
import { Controller } from '@/core/presentation/controller';
import { openOutside } from '@/core/presentation/outside';
import { packageInfoMap } from '@/core/utilities/contact_support';
import type { Services } from '@/core/services';
import { type AuthViewState, type MakerLine, versionLine, type WelcomeController } from './welcome';


export class AuthViewController extends Controller<AuthViewState> implements WelcomeController {
  readonly maker: MakerLine;

  constructor(services: Services) {
    // An empty map gives "-(-)", so the line has a text before the read below answers.
    super(services, { packageInfo: {}, versionLine: versionLine({}) });
    const { makerLogo, makerName, makerUrl } = services.settings;
    this.maker = { makerLogo, makerName, makerUrl };
    // The constructor does not wait for this read. When it fails, the empty handler keeps the
    // rejection from going unhandled and the line stays "-(-)".
    services.platform.packageInfo.read().then(
      (info) => {
        const map = packageInfoMap(info);
        // Map and line are set together, so that no view sees a line that belongs to another map.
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

  openMaker(): void {
    void openOutside(this.platform, this.maker.makerUrl);
  }
}
