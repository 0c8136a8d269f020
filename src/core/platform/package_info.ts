// The client's own name, identifier, version and build number.
import { lazyPlugin } from './plugin';

export interface PackageInformation {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInformation>;
}

/** A browser build knows itself from its build settings. */
export function settingsPackageInfo(settings: { appIdentifier: string; appVersion: string; buildNumber: string }): PackageInfo {
  const info: PackageInformation = Object.freeze({
    appName: 'tavelo',
    packageName: settings.appIdentifier,
    version: settings.appVersion,
    buildNumber: settings.buildNumber,
  });
  // Every read hands out a fresh copy, so a caller may change what it received without touching
  // the frozen info or a later read.
  return { read: async () => ({ ...info }) };
}

export function appPackageInfo(): PackageInfo {
  // Nothing loads here: the import runs at the first read, later reads reuse the loaded plugin,
  // and a failed load rejects that read and is tried again at the next.
  const plugin = lazyPlugin(() => import('@capacitor/app'), (m) => m.App);
  return {
    read: () =>
      plugin(async (p) => {
        const info = await p.getInfo();
        return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
      }),
  };
}

// ---- fake ---------------------------------------------------------------------

export const FAKE_PACKAGE: PackageInformation = Object.freeze({
  appName: 'tavelo',
  packageName: 'tavelo',
  version: '1.0.0',
  buildNumber: '1',
});

export class FakePackageInfo implements PackageInfo {
  value: PackageInformation;
  reads = 0;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  constructor(value: Partial<PackageInformation> = {}) {
    this.value = { ...FAKE_PACKAGE, ...value };
  }

  /** read() stays pending until release() */
  hold(): void {
    // A second hold keeps the existing gate; replacing it would leave reads already waiting on the
    // first one pending for good.
    if (this.gate) return;
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  async read(): Promise<PackageInformation> {
    // Counted before the wait, so a held read already shows in reads.
    this.reads++;
    if (this.gate) await this.gate;
    // Copied after the gate opens: a value assigned while the read was held is the one it answers.
    return { ...this.value };
  }
}
