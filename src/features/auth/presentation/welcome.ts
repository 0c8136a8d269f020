// What the welcome screen shows before and after the services are up: both its
// controllers draw the same view.
import type { PackageInfoMap } from '@/core/utilities/contact_support';

export const WELCOME_PICTURE = 'assets/images/istockphoto-1307064690-612x612.jpg';
/** The picture's copies by width: a phone that draws its 200 px at up to twice the pixels gets the smaller (11 KB, not 23). */
export const WELCOME_PICTURE_SET = `assets/images/istockphoto-1307064690-400x400.png 400w, ${WELCOME_PICTURE} 612w`;
/** The width the welcome draws it at (the page's hint asks for the copy that width picks). */
export const WELCOME_PICTURE_SIZES = '200px';

export interface AuthViewState {
  packageInfo: PackageInfoMap;
  /** "version(build)", a dash for a value not read yet */
  versionLine: string;
}

export function versionLine(info: PackageInfoMap): string {
  return `${info.version ?? '-'}(${info.buildNumber ?? '-'})`;
}

/** The maker's line under the buttons. */
export interface MakerLine {
  makerLogo: string;
  makerName: string;
  makerUrl: string;
}

/** What the welcome view draws and where its taps go. */
export interface WelcomeController {
  readonly state: AuthViewState;
  readonly maker: MakerLine;
  subscribe(listener: () => void): () => void;
  login(): void;
  register(): void;
  openMaker(): void;
}
