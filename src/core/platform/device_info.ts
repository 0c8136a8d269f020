// Device information for the support e-mail's report, and the platform's kind and locale.
import type { DeviceInfo as CapacitorDeviceInfo } from '@capacitor/device';
import { lazyPlugin } from './plugin';

export type PlatformKind = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'web';

export interface DeviceInfo {
  readonly kind: PlatformKind;
  /** The report map of the running platform; rejects when the platform refuses. */
  report(): Promise<Record<string, unknown>>;
  /** e.g. en_US */
  locale(): string;
}

/** The keys of the device report of each platform, in report order. */
export const DEVICE_REPORT_KEYS: Readonly<Record<PlatformKind, readonly string[]>> = Object.freeze({
  android: Object.freeze([
    'version.securityPatch', 'version.sdkInt', 'version.release', 'version.previewSdkInt', 'version.incremental',
    'version.codename', 'version.baseOS', 'board', 'bootloader', 'brand', 'device', 'display', 'fingerprint',
    'hardware', 'host', 'id', 'manufacturer', 'model', 'product', 'supported32BitAbis', 'supported64BitAbis',
    'supportedAbis', 'tags', 'type', 'isPhysicalDevice', 'systemFeatures', 'displaySizeInches',
    'displayWidthPixels', 'displayWidthInches', 'displayHeightPixels', 'displayHeightInches', 'displayXDpi',
    'displayYDpi', 'serialNumber',
  ]),
  ios: Object.freeze([
    'name', 'systemName', 'systemVersion', 'model', 'localizedModel', 'identifierForVendor', 'isPhysicalDevice',
    'utsname.sysname:', 'utsname.nodename:', 'utsname.release:', 'utsname.version:', 'utsname.machine:',
  ]),
  linux: Object.freeze([
    'name', 'version', 'id', 'idLike', 'versionCodename', 'versionId', 'prettyName', 'buildId', 'variant',
    'variantId', 'machineId',
  ]),
  macos: Object.freeze([
    'computerName', 'hostName', 'arch', 'model', 'kernelVersion', 'osRelease', 'activeCPUs', 'memorySize',
    'cpuFrequency', 'systemGUID',
  ]),
  windows: Object.freeze([
    'numberOfCores', 'computerName', 'systemMemoryInMegabytes', 'userName', 'majorVersion', 'minorVersion',
    'buildNumber', 'platformId', 'csdVersion', 'servicePackMajor', 'servicePackMinor', 'suitMask', 'productType',
    'reserved', 'buildLab', 'buildLabEx', 'digitalProductId', 'displayVersion', 'editionId', 'installDate',
    'productId', 'productName', 'registeredOwner', 'releaseId', 'deviceId',
  ]),
  web: Object.freeze([]),
});

export interface UserAgentSource {
  userAgent: string;
  userAgentData?: { platform?: string };
  maxTouchPoints?: number;
}

export function platformKindFrom(source: UserAgentSource): PlatformKind {
  const hinted = source.userAgentData?.platform?.toLowerCase() ?? '';
  const byHint: Record<string, PlatformKind> = {
    android: 'android',
    ios: 'ios',
    linux: 'linux',
    'chrome os': 'linux',
    chromeos: 'linux',
    macos: 'macos',
    windows: 'windows',
  };
  if (byHint[hinted]) return byHint[hinted];
  const ua = source.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  // iPadOS asks for desktop pages under a Mac user agent; only the touch screen tells
  if (/Macintosh/.test(ua) && (source.maxTouchPoints ?? 0) > 1) return 'ios';
  if (/Android/.test(ua)) return 'android';
  if (/Windows/.test(ua)) return 'windows';
  if (/Mac OS X|Macintosh/.test(ua)) return 'macos';
  if (/Linux|X11|CrOS/.test(ua)) return 'linux';
  return 'web';
}

/** en-US -> en_US; en_US when the platform names none. */
export function localeFrom(language: string | undefined | null): string {
  return language ? language.replace(/-/g, '_') : 'en_US';
}

/** What the platform tells of the device, from whichever source. */
export interface DeviceFacts {
  name?: string;
  model?: string;
  manufacturer?: string;
  osVersion?: string;
  sdkInt?: number;
  isVirtual?: boolean;
  identifier?: string;
  cores?: number;
  memoryBytes?: number;
}

/** The report of the given platform: every key of its list, null where unknown. */
export function reportFor(kind: PlatformKind, f: DeviceFacts): Record<string, unknown> {
  const physical = f.isVirtual === undefined ? undefined : !f.isVirtual;
  const machine = f.model;
  const known: Record<string, unknown> = {};
  switch (kind) {
    case 'android':
      Object.assign(known, {
        'version.sdkInt': f.sdkInt,
        'version.release': f.osVersion?.replace(/^Android\s*/i, ''),
        manufacturer: f.manufacturer,
        model: f.model,
        // the code name is not available; the model names the device as well
        device: f.model,
        isPhysicalDevice: physical,
      });
      break;
    case 'ios':
      Object.assign(known, {
        name: f.name ?? machine?.replace(/[\d,]+$/, ''),
        systemName: 'iOS',
        systemVersion: f.osVersion,
        // the machine identifier ("iPhone15,2") without its numbers is the model ("iPhone")
        model: machine?.replace(/[\d,]+$/, ''),
        localizedModel: machine?.replace(/[\d,]+$/, ''),
        identifierForVendor: f.identifier,
        isPhysicalDevice: physical,
        'utsname.sysname:': 'Darwin',
        'utsname.machine:': machine,
      });
      break;
    case 'linux':
      Object.assign(known, { name: 'Linux', id: 'linux', prettyName: 'Linux', machineId: f.identifier });
      break;
    case 'macos':
      Object.assign(known, {
        model: f.model,
        osRelease: f.osVersion,
        activeCPUs: f.cores,
        memorySize: f.memoryBytes,
        systemGUID: f.identifier,
      });
      break;
    case 'windows': {
      const [major, minor] = /(\d+)\.(\d+)/.exec(f.osVersion ?? '')?.slice(1).map(Number) ?? [];
      Object.assign(known, {
        numberOfCores: f.cores,
        systemMemoryInMegabytes: f.memoryBytes === undefined ? undefined : Math.round(f.memoryBytes / 1048576),
        majorVersion: major,
        minorVersion: minor,
        productName: 'Windows',
        deviceId: f.identifier,
      });
      break;
    }
    case 'web':
      break;
  }
  const report: Record<string, unknown> = {};
  for (const key of DEVICE_REPORT_KEYS[kind]) report[key] = known[key] ?? null;
  return report;
}

export function factsFromCapacitor(info: CapacitorDeviceInfo, identifier?: string): DeviceFacts {
  return {
    name: info.name,
    model: info.model,
    manufacturer: info.manufacturer,
    osVersion: info.osVersion,
    sdkInt: info.androidSDKVersion,
    isVirtual: info.isVirtual,
    identifier,
  };
}

/** The part of navigator the browser report reads. */
export interface BrowserNavigator extends UserAgentSource {
  language?: string;
  hardwareConcurrency?: number;
  /** gigabytes, rounded (Chromium) */
  deviceMemory?: number;
}

/** Model and system version as the user agent tells them. */
export function factsFromUserAgent(ua: string): Pick<DeviceFacts, 'model' | 'osVersion'> {
  const inner = /\(([^)]*)\)/.exec(ua)?.[1] ?? '';
  const fields = inner.split('; ').map((s) => s.trim()).filter((s) => s && s !== 'wv' && s !== 'K');
  if (/Android/.test(ua)) {
    const os = fields.find((s) => /^Android/.test(s));
    const model = fields.filter((s) => s !== os && !/^Linux/.test(s)).pop()?.split(' Build')[0];
    return { model, osVersion: os };
  }
  const iosVersion = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1];
  if (iosVersion) return { model: fields[0], osVersion: iosVersion.replace(/_/g, '.') };
  const macVersion = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)?.[1];
  if (macVersion) return { model: fields[0], osVersion: macVersion.replace(/_/g, '.') };
  const windows = /Windows NT (\d+\.\d+)/.exec(ua)?.[1];
  if (windows) return { model: undefined, osVersion: windows };
  return { model: fields[0], osVersion: undefined };
}

/**
 * The browser's report comes from navigator alone. Nothing is stored: Capacitor's web
 * Device.getId would leave a lasting "_capuid" key in localStorage, a device identifier
 * that outlives sign-out.
 */
export function browserDeviceInfo(nav: BrowserNavigator = globalThis.navigator as BrowserNavigator): DeviceInfo {
  // worked out when first asked (by a support e-mail), not while the first screen is drawn
  let known: PlatformKind | undefined;
  const kind = () => (known ??= platformKindFrom(nav));
  return {
    get kind() {
      return kind();
    },
    async report() {
      return reportFor(kind(), {
        ...factsFromUserAgent(nav.userAgent),
        isVirtual: false,
        // navigator.vendor names the browser's maker, not the device's
        manufacturer: undefined,
        cores: nav.hardwareConcurrency,
        memoryBytes: nav.deviceMemory === undefined ? undefined : nav.deviceMemory * 1024 ** 3,
      });
    },
    locale: () => localeFrom(nav.language),
  };
}

export function nativeDeviceInfo(kind: PlatformKind): DeviceInfo {
  const plugin = lazyPlugin(() => import('@capacitor/device'), (m) => m.Device);
  return {
    kind,
    report: () =>
      plugin(async (p) => {
        const [info, id] = await Promise.all([p.getInfo(), p.getId().catch(() => undefined)]);
        return reportFor(kind, factsFromCapacitor(info, id?.identifier));
      }),
    // the web view's language follows the device's
    locale: () => localeFrom(globalThis.navigator?.language),
  };
}

// ---- fake ---------------------------------------------------------------------

const SAMPLE_VALUES: Record<PlatformKind, Record<string, unknown>> = {
  android: {
    'version.securityPatch': '2025-12-05',
    'version.sdkInt': 34,
    'version.release': '14',
    'version.previewSdkInt': 0,
    'version.incremental': '11583682',
    'version.codename': 'REL',
    'version.baseOS': '',
    board: 'panther',
    brand: 'google',
    device: 'panther',
    hardware: 'panther',
    manufacturer: 'Google',
    model: 'Pixel 7',
    product: 'panther',
    isPhysicalDevice: true,
  },
  ios: {
    name: 'iPhone',
    systemName: 'iOS',
    systemVersion: '17.2',
    model: 'iPhone',
    localizedModel: 'iPhone',
    identifierForVendor: '5B0A1C9E-3F2D-4E8B-9A7C-1D2E3F4A5B6C',
    isPhysicalDevice: true,
    'utsname.sysname:': 'Darwin',
    'utsname.nodename:': 'iPhone',
    'utsname.release:': '23.2.0',
    'utsname.version:': 'Darwin Kernel Version 23.2.0',
    'utsname.machine:': 'iPhone15,2',
  },
  linux: {
    name: 'Ubuntu',
    version: '24.04 LTS (Noble Numbat)',
    id: 'ubuntu',
    idLike: ['debian'],
    versionCodename: 'noble',
    versionId: '24.04',
    prettyName: 'Ubuntu 24.04 LTS',
  },
  macos: {
    computerName: 'Mac',
    hostName: 'mac.local',
    arch: 'arm64',
    model: 'Mac14,2',
    osRelease: '14.2',
    activeCPUs: 8,
  },
  windows: {
    numberOfCores: 8,
    computerName: 'DESKTOP',
    majorVersion: 10,
    minorVersion: 0,
    buildNumber: 22631,
    productName: 'Windows 11 Pro',
  },
  web: {},
};

/** A plausible report of the given platform: every key present, unknown ones null. */
export function sampleReport(kind: PlatformKind): Record<string, unknown> {
  const report: Record<string, unknown> = {};
  for (const key of DEVICE_REPORT_KEYS[kind]) report[key] = SAMPLE_VALUES[kind][key] ?? null;
  return report;
}

export class FakeDeviceInfo implements DeviceInfo {
  kind: PlatformKind;
  /** the report to answer; null: sampleReport(kind) */
  reportValue: Record<string, unknown> | null;
  localeName: string;
  /** when true, report() rejects as a platform that refuses the query */
  refuse = false;

  constructor(options: { kind?: PlatformKind; report?: Record<string, unknown>; locale?: string } = {}) {
    this.kind = options.kind ?? 'android';
    this.reportValue = options.report ?? null;
    this.localeName = options.locale ?? 'en_US';
  }

  async report(): Promise<Record<string, unknown>> {
    if (this.refuse) throw new Error('Failed to get platform version.');
    return { ...(this.reportValue ?? sampleReport(this.kind)) };
  }

  locale(): string {
    return this.localeName;
  }
}
