// Support e-mails that carry a device report: the shared readers, the body
// template, and the two composers (the failed sync's and the drawer's).
import { getDataMap } from '../data/local_storage_data_source';
import type { EmailMessage, PackageInformation, Platform, PlatformKind } from '../platform/types';
import type { Services } from '../services';

export type DeviceReport = Readonly<Record<string, unknown>>;
export type PackageInfoMap = Readonly<Record<string, string>>;

export const REFUSED_REPORT: DeviceReport = Object.freeze({ 'Error:': 'Failed to get platform version.' });

/** The running platform's device report; a platform that refuses gives the single "Error:" entry. */
export async function readDeviceReport(p: Platform): Promise<DeviceReport> {
  try {
    return Object.freeze({ ...(await p.deviceInfo.report()) });
  } catch {
    return REFUSED_REPORT;
  }
}

export function packageInfoMap(info: PackageInformation): PackageInfoMap {
  return Object.freeze({
    appName: info.appName,
    packageName: info.packageName,
    version: info.version,
    buildNumber: info.buildNumber,
  });
}

/** The package information as its map ("appName", "packageName", "version", "buildNumber"). */
export async function readPackageInfo(p: Platform): Promise<PackageInfoMap> {
  return packageInfoMap(await p.packageInfo.read());
}

const PLATFORM_NAMES: Readonly<Record<PlatformKind, string>> = Object.freeze({
  android: 'Android',
  ios: 'iOS',
  linux: 'Linux',
  macos: 'MacOS',
  windows: 'Windows',
  web: '',
});

export function platformName(kind: PlatformKind): string {
  return PLATFORM_NAMES[kind] ?? '';
}

function present(value: unknown): value is string | number | boolean {
  return value !== undefined && value !== null;
}

function shown(value: unknown): string {
  return present(value) ? String(value) : '';
}

export interface SupportBodyInputs {
  username: string;
  packageInfo: PackageInfoMap;
  report: DeviceReport;
  kind: PlatformKind;
  /** e.g. en_US */
  locale: string;
}

/**
 * The e-mail body, or null when it cannot be composed: no package information yet,
 * or an Android or iOS report without the system version.
 */
export function composeSupportBody({ username, packageInfo, report, kind, locale }: SupportBodyInputs): string | null {
  const version = packageInfo.version;
  const build = packageInfo.buildNumber;
  if (!present(version) || !present(build)) return null;
  const name = platformName(kind);
  let device = '';
  let system = '';
  if (kind === 'android') {
    if (!present(report['version.release'])) return null;
    device = `${shown(report.manufacturer)} ${shown(report.device)}`;
    system = shown(report['version.release']);
  } else if (kind === 'ios') {
    if (!present(report.systemVersion)) return null;
    device = shown(report.name);
    system = shown(report.systemVersion);
  }
  return (
    '\n\n' +
    `User account: ${username},\n` +
    `Dorvane ${name} Version ${version} (${build})\n` +
    `Device: ${device}\n` +
    `${name} ${system}\n` +
    `Locale: ${locale || 'en_US'}`
  );
}

export function supportEmail(address: string, subject: string, body: string): EmailMessage {
  return { recipients: [address], cc: [], bcc: [], subject, body, isHtml: false, attachmentPaths: [] };
}

/** Composes and hands the e-mail over; an incomplete report or a missing mail app shows nothing. */
async function compose(s: Services, subject: string, inputs: Omit<SupportBodyInputs, 'kind' | 'locale'>): Promise<void> {
  const p = s.platform;
  const body = composeSupportBody({ ...inputs, kind: p.deviceInfo.kind, locale: p.deviceInfo.locale() });
  if (body === null) return;
  try {
    await p.emailComposer.compose(supportEmail(s.settings.supportEmail, subject, body));
  } catch (e) {
    s.logs('contact_support').error('Support e-mail not composed', e);
  }
}

/** The drawer's "feedback" e-mail: subject the platform name and " Support". */
export function composeDrawerEmail(
  s: Services,
  inputs: { username: string; report: DeviceReport; packageInfo: PackageInfoMap },
): Promise<void> {
  return compose(s, `${platformName(s.platform.deviceInfo.kind)} Support`, inputs);
}

/** The failed sync's support composer, subject "Account Validation". */
export class ContactSupport {
  username = '';
  deviceReport: DeviceReport = {};
  packageInfo: PackageInfoMap = {};

  constructor(private readonly s: Services) {}

  /** Starts the three reads side by side and returns at once; each result lands when it arrives. */
  initialize(): void {
    const log = this.s.logs('contact_support');
    getDataMap(this.s.store, ['first_name', 'last_name', 'username']).then(
      (m) => (this.username = m.username),
      (e: unknown) => log.error('Support e-mail: store not read', e),
    );
    void readDeviceReport(this.s.platform).then((r) => (this.deviceReport = r));
    readPackageInfo(this.s.platform).then(
      (info) => (this.packageInfo = info),
      (e: unknown) => log.error('Support e-mail: package information not read', e),
    );
  }

  email_feedback(): Promise<void> {
    return compose(this.s, 'Account Validation', { username: this.username, report: this.deviceReport, packageInfo: this.packageInfo });
  }
}
