// Runs after `npx cap copy` / `npx cap sync` has copied the web build into a phone project
// (package.json "capacitor:copy:after"). It takes out the build's precompressed copies, which a
// web view never reads, and writes the version the native build reports from the same source as
// the browser build's, so that a phone and the browser ask the release check about one version.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readVersion } from './settings.ts';

type Platform = 'android' | 'ios';

/** Where `cap copy` puts the web build in each project. */
export const PHONE_WEB_DIRS: Record<Platform, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** Read by android/app/build.gradle and included by ios/debug.xcconfig and ios/release.xcconfig; not committed. */
export const VERSION_FILES: Record<Platform, string> = {
  android: 'android/app/version.properties',
  ios: 'ios/version.xcconfig',
};

// the largest versionCode Google Play takes
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The version and build number for the stores: both refuse what they cannot order (a
 * pre-release tag in the version, a build number that is not a positive whole number).
 */
export function phoneVersion(env: Record<string, string | undefined>): { version: string; build: number } {
  const { appVersion, buildNumber } = readVersion(env);
  if (!/^\d+(\.\d+){0,2}$/.test(appVersion)) throw new Error(`the phones' version must be up to three whole numbers, like 1.0.0: ${appVersion}`);
  const build = /^[1-9]\d*$/.test(buildNumber) ? Number(buildNumber) : NaN;
  if (!(build <= MAX_VERSION_CODE)) throw new Error(`BUILD_NUMBER must be a whole number from 1 to ${MAX_VERSION_CODE}: ${buildNumber}`);
  return { version: appVersion, build };
}

export function versionFile(platform: Platform, { version, build }: { version: string; build: number }): string {
  const note = 'written by `npx cap sync` from package.json\'s version and BUILD_NUMBER (build/phone_copy.ts)';
  return platform === 'android'
    ? `# ${note}\nversionName=${version}\nversionCode=${build}\n`
    : `// ${note}\nMARKETING_VERSION = ${version}\nCURRENT_PROJECT_VERSION = ${build}\n`;
}

/** Removes every .br and .gz file under dir; returns their paths. */
export function dropCompressed(dir: string): string[] {
  const dropped: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(br|gz)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    rmSync(path);
    dropped.push(path);
  }
  return dropped;
}

export function afterCopy(root: string, platform: string | undefined, env: Record<string, string | undefined>): void {
  if (platform !== 'android' && platform !== 'ios') return;
  const version = phoneVersion(env);
  dropCompressed(join(root, PHONE_WEB_DIRS[platform]));
  writeFileSync(join(root, VERSION_FILES[platform]), versionFile(platform, version));
  console.log(`[tavelo] ${platform}: version ${version.version}(${version.build}), no .br/.gz copies`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    afterCopy(process.env.CAPACITOR_ROOT_DIR || process.cwd(), process.env.CAPACITOR_PLATFORM_NAME, process.env);
  } catch (error) {
    console.error(`[tavelo] ${(error as Error).message}`);
    process.exit(1);
  }
}
