// The update screen: one of three forms (update, maintenance, unknown release), its
// picture, the details sheet of the next release, the store page and the support
// e-mail. It never closes itself.
import { Controller } from '@/core/presentation/controller';
import { openOutside } from '@/core/presentation/outside';
import type { Services } from '@/core/services';
import { type DeviceReport, type PackageInfoMap, platformName, readDeviceReport, readPackageInfo, supportEmail } from '@/core/utilities/contact_support';
import type { Application, ApplicationVersion, Publisher } from '../data/models/ApplicationVersion';

export const UPDATE_PICTURE = 'assets/images/istockphoto-1307064690-612x612.jpg';
export const UPDATE_TEXT = "You'll need to update to the latest version before you can use the app";
export const MAINTENANCE_TEXT =
  'The application is currently in maintance mode. Please try again later.\n\nYou can also contact us for assistance.\nWe apolgize for any incovenience';
export const UNKNOWN_TEXT = 'This version could not be verified';

export interface UpdatePageParams {
  application?: Application | null;
  publisher?: Publisher | null;
  nextVersion?: ApplicationVersion | null;
  maintenance?: boolean;
}

export type UpdateForm = 'update' | 'maintenance' | 'unknown';

export interface UpdatePageState {
  readonly form: UpdateForm;
  readonly application: Application | null;
  readonly publisher: Publisher | null;
  readonly nextVersion: ApplicationVersion | null;
  readonly packageInfo: PackageInfoMap;
  readonly deviceReport: DeviceReport;
  /** the details sheet is up */
  readonly detailsOpen: boolean;
}

export function updateForm(params: UpdatePageParams): UpdateForm {
  if (params.maintenance === true) return 'maintenance';
  return params.nextVersion ? 'update' : 'unknown';
}

/** A size in megabytes as the service's decimal reads: 24.5, 18.0; a dash when there is none. */
export function sizeText(size: number | null | undefined): string {
  if (size === null || size === undefined) return '-';
  return Number.isInteger(size) ? size.toFixed(1) : String(size);
}

export class UpdatePageController extends Controller<UpdatePageState> {
  constructor(services: Services, params: UpdatePageParams) {
    super(services, {
      form: updateForm(params),
      application: params.application ?? null,
      publisher: params.publisher ?? null,
      nextVersion: params.nextVersion ?? null,
      packageInfo: {},
      deviceReport: {},
      detailsOpen: false,
    });
    // both reads at once; each lands as it arrives, and none once the screen is gone
    void readDeviceReport(this.platform).then((report) => this.setState({ deviceReport: report }));
    readPackageInfo(this.platform).then(
      (info) => this.setState({ packageInfo: info }),
      (e: unknown) => services.logs('update_page').error('Package information not read', e),
    );
  }

  /** The publisher's logo on a light-blue band, or the client's own picture. */
  get logo(): string | null {
    return this.state.publisher?.logo ?? null;
  }

  get title(): string {
    const { form, application, packageInfo } = this.state;
    if (form === 'maintenance') return 'Maintenance';
    if (form === 'unknown') return 'Missing information';
    // ours: a record without its application names the installed one
    return 'Update ' + (application?.name ?? packageInfo.appName ?? '');
  }

  get text(): string {
    const form = this.state.form;
    return form === 'update' ? UPDATE_TEXT : form === 'maintenance' ? MAINTENANCE_TEXT : UNKNOWN_TEXT;
  }

  /** The unknown-release form's line: "version(build)", a dash for a part not read yet. */
  get versionLine(): string {
    const info = this.state.packageInfo;
    return `${info.version ?? '-'}(${info.buildNumber ?? '-'})`;
  }

  get buttonLabel(): string {
    return this.state.nextVersion ? 'Update' : 'Visit Store';
  }

  get storeAddress(): string {
    return this.services.settings.serviceOrigin + '/app_store/apps/' + this.services.settings.appIdentifier;
  }

  get details(): { version: string; size: string; fromLogo: string | null; fromText: string } {
    const next = this.state.nextVersion;
    const publisher = this.state.publisher;
    return {
      version: next?.version ?? '-',
      size: `${sizeText(next?.size_in_mbs)} MB`,
      fromLogo: publisher?.logo ?? null,
      // ours: without a publisher record, the maker's name
      fromText: publisher?.logo ? 'from' : 'from ' + (publisher?.name ?? this.services.settings.makerName),
    };
  }

  /** "View details" */
  _showDetails(): void {
    this.setState({ detailsOpen: true });
  }

  closeDetails(): void {
    this.setState({ detailsOpen: false });
  }

  /** "Update" / "Visit Store": the store page, as a safe outside address. */
  _openUrl(): Promise<void> {
    return openOutside(this.platform, this.storeAddress);
  }

  /** "Contact Us": the support e-mail; an incomplete report or a missing mail app shows nothing. */
  async _contactUs(): Promise<void> {
    const body = this.supportBody();
    if (body === null) return;
    const kind = this.platform.deviceInfo.kind;
    try {
      await this.platform.emailComposer.compose(supportEmail(this.services.settings.supportEmail, `${platformName(kind)} Support`, body));
    } catch (e) {
      this.services.logs('update_page').error('Support e-mail not composed', e);
    }
  }

  /** The e-mail body, or null when one of its values is missing. */
  supportBody(): string | null {
    const { packageInfo: info, deviceReport: report } = this.state;
    const { appName, version, buildNumber } = info;
    if (appName === undefined || info.packageName === undefined || version === undefined || buildNumber === undefined) return null;
    const kind = this.platform.deviceInfo.kind;
    const name = platformName(kind);
    let device = '';
    let system = '';
    const present = (v: unknown) => v !== undefined && v !== null;
    if (kind === 'android') {
      if (!present(report['version.release'])) return null;
      device = `${String(report.manufacturer ?? '')} ${String(report.device ?? '')}`;
      system = String(report['version.release']);
    } else if (kind === 'ios') {
      if (!present(report.name) || !present(report.systemVersion)) return null;
      device = String(report.name);
      system = String(report.systemVersion);
    }
    const locale = this.platform.deviceInfo.locale() || 'en_US';
    return `\n\n${appName} ${name} Version ${version} (${buildNumber})\nDevice: ${device}\n${name} ${system}\nLocale: ${locale}`;
  }
}
