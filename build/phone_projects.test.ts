// The committed Android and iOS projects: the settings the client needs, and a
// `cap sync` that runs clean on them (the Capacitor CLI wants Node 22 or newer).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { capacitorConfig } from '../capacitor.config';
import { backgroundEntries } from '../src/background';
import { HIGH_IMPORTANCE_CHANNEL } from '../src/core/utilities/push_notification_service';
import { RUNNER_FILE } from './runner_plugin';

/**
 * Taken from this file's own URL, so the paths hold whatever directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Throws when the file is missing. The reads at the top level and in the describe bodies happen
 * while tests are collected, so there a missing file fails the whole file rather than one test.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/** The label the phones' platform dispatches the runner's events to (src/core/platform/native.ts). */
const RUNNER_LABEL = /BACKGROUND_RUNNER_LABEL = '([^']+)'/.exec(read('src/core/platform/native.ts'))?.[1];
/** What the phone projects are told about the background runner and foreground push messages. */
const PLUGIN_SETTINGS = {
  FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  BackgroundRunner: { label: RUNNER_LABEL, src: RUNNER_FILE, event: 'onIosBackground', repeat: true, interval: 15, autoStart: true },
};
const INFO_PLIST = 'ios/App/App/Info.plist';

/** The text after `<key>name</key>` in a plist, up to the next key. */
function plistEntry(plist: string, name: string): string | undefined {
  // A plain text search for the first such key at any depth, which is how a key inside a nested
  // dict, such as NSAllowsArbitraryLoads, is found without parsing the plist.
  const at = plist.indexOf(`<key>${name}</key>`);
  if (at < 0) return undefined;
  // 11 is the length of "<key>" (5) plus "</key>" (6): for CAPACITOR_DEBUG, 15 characters long, 26
  // are skipped.
  const rest = plist.slice(at + name.length + 11);
  const next = rest.indexOf('<key>');
  // The last key's text runs to the end of the file, closing tags included, and a dict is cut at
  // its first inner key. Callers that match only the start of the value allow for such trailing
  // tags.
  return (next < 0 ? rest : rest.slice(0, next)).trim();
}

describe('capacitor.config.ts', () => {
  it('names the app "tavelo" under a reverse-domain id that APP_ID can change', () => {
    // The environment is passed in as an object, so these cases neither read nor change the real
    // APP_ID.
    expect(capacitorConfig({})).toMatchObject({ appId: 'test.tavelo.app', appName: 'tavelo', webDir: 'dist' });
    expect(capacitorConfig({ APP_ID: 'org.example.pay' }).appId).toBe('org.example.pay');
  });

  // In turn: no dot, an empty last part, an empty middle part, a part starting with a digit, and a
  // space.
  it.each(['tavelo', 'com.', 'com..app', '1com.example', 'com.example app'])('refuses the id %j', (id) => {
    expect(() => capacitorConfig({ APP_ID: id })).toThrow(/reverse-domain/);
  });

  it('allows no plain http, no mixed content and leaves WebView debugging to debug builds', () => {
    const config = capacitorConfig({});
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(config.android?.allowMixedContent).toBe(false);
    // unset: Android enables it for debuggable builds only, iOS for the Debug configuration only
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
  });

  it('shows push messages in front on iOS, and runs the background entry points from the web build\'s runner script', () => {
    // The label is cut out of source text and is undefined if that line is written differently, so
    // its value is pinned before the settings built from it are compared.
    expect(RUNNER_LABEL).toBe('tavelo.background');
    expect(capacitorConfig({}).plugins).toMatchObject(PLUGIN_SETTINGS);
    // the event the OS runs is an entry point the script serves
    expect(Object.keys(backgroundEntries)).toContain(capacitorConfig({}).plugins?.BackgroundRunner?.event);
  });
});

describe('the Android project', () => {
  const manifest = read(ANDROID_MANIFEST);

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
  ])('asks for %s', (permission) => {
    // The closing of the tag is left out of the search, so further attributes may follow the name.
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  it('keeps the member\'s data out of backups', () => {
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it('sends no plain http', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toContain('cleartextTrafficPermitted="false"');
    // The check before it is met by a single match; this one rules out another section of the file
    // that permits plain http.
    expect(security).not.toContain('cleartextTrafficPermitted="true"');
  });

  it("makes the client's notification channel and sends closed-app push messages to it", () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    // Gives the raw text between the tags, or undefined when the name is absent. XML escapes are
    // not decoded, so a channel text with an ampersand or an escaped quote would not compare
    // equal.
    const text = (name: string) => new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
    // Android identifies a channel by its id, so an id changed on one side only would leave the
    // client and the native project on two different channels.
    expect(text('notification_channel_id')).toBe(HIGH_IMPORTANCE_CHANNEL.id);
    expect(text('notification_channel_name')).toBe(HIGH_IMPORTANCE_CHANNEL.name);
    expect(text('notification_channel_description')).toBe(HIGH_IMPORTANCE_CHANNEL.description);
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/notification_channel_id"/);
    expect(existsSync(join(ROOT, 'android/app/src/main/res/drawable/app_icon.xml'))).toBe(true);
    const activity = read('android/app/src/main/java/test/tavelo/app/MainActivity.java');
    expect(activity).toContain('createNotificationChannel(channel)');
    expect(activity).toContain('IMPORTANCE_MAX');
  });

  it("finds the background runner's JavaScript engine", () => {
    // Relative to android/app, as Gradle reads it there; the same string is searched for in the
    // build file and then followed on disk, so both must agree.
    const dir = '../../node_modules/@capacitor/background-runner/android/src/main/libs';
    expect(read('android/app/build.gradle')).toContain(`dirs '${dir}', 'libs'`);
    expect(existsSync(join(ROOT, 'android/app', dir, 'android-js-engine-release.aar'))).toBe(true);
  });

  it('takes its store id from APP_ID', () => {
    // Groovy's ?: also takes the default for an empty string, so APP_ID set to nothing gives the
    // same id as APP_ID unset.
    expect(read('android/app/build.gradle')).toContain('applicationId System.getenv("APP_ID") ?: "test.tavelo.app"');
  });
});

describe('the iOS project', () => {
  const plist = read(INFO_PLIST);

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('tells the member why it asks: %s', (key) => {
    // The text must begin with the app's name and go on for at least ten more characters, so an
    // empty or token explanation fails.
    expect(plistEntry(plist, key)).toMatch(/^<string>tavelo .{10,}<\/string>$/);
  });

  it('receives push messages in the background and allows no plain http', () => {
    expect(plistEntry(plist, 'UIBackgroundModes')).toContain('<string>remote-notification</string>');
    expect(plistEntry(plist, 'NSAllowsArbitraryLoads')).toMatch(/^<false\/>/);
  });

  it("lets the background runner's task run: background fetch and processing, its identifier permitted, registered at launch", () => {
    const modes = plistEntry(plist, 'UIBackgroundModes');
    expect(modes).toContain('<string>fetch</string>');
    expect(modes).toContain('<string>processing</string>');
    // The label's dots are escaped to match only dots, and the closing tag right after it means
    // that the list holds this one identifier and no other.
    expect(plistEntry(plist, 'BGTaskSchedulerPermittedIdentifiers')).toMatch(new RegExp(`^<array>\\s*<string>${RUNNER_LABEL!.replace(/\./g, '\\.')}</string>\\s*</array>`));
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('import CapacitorBackgroundRunner');
    // Cut at the first "return true", so the two calls must stand inside the launch method: iOS
    // wants background tasks registered before launch finishes. If nothing matches, the empty
    // string makes the checks below fail with a plain message.
    const launch = /didFinishLaunchingWithOptions[\s\S]*?return true/.exec(delegate)?.[0] ?? '';
    expect(launch).toContain('BackgroundRunnerPlugin.registerBackgroundTask()');
    expect(launch).toContain('BackgroundRunnerPlugin.handleApplicationDidFinishLaunching(launchOptions: launchOptions)');
  });

  it('may receive push messages: the target signs with the push entitlement', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Two matches are expected because a build setting is written once for each configuration,
    // Debug and Release; with one missing, builds of that configuration would be signed without
    // the entitlement.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(plistEntry(read('ios/App/App/App.entitlements'), 'aps-environment')).toMatch(/^<string>development<\/string>/);
  });

  it('turns WebView debugging on in the Debug configuration only', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The \1 ties the end of a block to the name in its opening comment, so each body runs from
    // "Debug" to "name = Debug;" or from "Release" to "name = Release;".
    const configurations = [...project.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g)];
    expect(configurations.length).toBe(4);
    // Checked both ways: a Debug block must refer to the xcconfig and a Release block must not.
    for (const [, name, body] of configurations) expect(body!.includes('debug.xcconfig'), name).toBe(name === 'Debug');
    expect(read('ios/debug.xcconfig')).toContain('CAPACITOR_DEBUG = true');
    // Xcode fills this in from the build setting, which links the plist to the xcconfig checked
    // above.
    expect(plistEntry(plist, 'CAPACITOR_DEBUG')).toBe('<string>$(CAPACITOR_DEBUG)</string>');
  });
});

// ---- cap sync --------------------------------------------------------------

/** A Node the Capacitor CLI accepts: this one, or the one .ci/run keeps in the cache. */
function node22(): string | undefined {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tavelo-node');
  if (!existsSync(cache)) return undefined;
  // Accepts majors 22 to 99: node-v22.11.0 passes, node-v20.9.0 does not. The first directory that
  // has the binary is taken, not the newest.
  for (const dir of readdirSync(cache).filter((d) => /^node-v(2[2-9]|[3-9]\d)\./.test(d))) {
    const bin = join(cache, dir, 'bin', 'node');
    if (existsSync(bin)) return bin;
  }
  return undefined;
}

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected.
 */
const NODE = node22();
// the files `cap sync` writes from the installed plugins: committed, so they must come out the same
const REGENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

describe.skipIf(!NODE)('npx cap sync', () => {
  const work = mkdtempSync(join(tmpdir(), 'tavelo-cap-'));
  // The recursive removal deletes the node_modules link itself and does not follow it, so the
  // project's real packages stay.
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('runs clean on a copy of the projects, offline, and leaves the committed files as they are', () => {
    // Sync writes into the platform directories, so it works on a copy and the committed ones
    // serve as the reference to compare with.
    for (const path of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'android', 'ios']) cpSync(join(ROOT, path), join(work, path), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
    // The CLI wants the web directory to exist with an index.html in it; a one-line page is
    // enough, so no real build has to run first.
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>tavelo</title>');
    const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    // The empty APP_ID replaces one inherited from the shell, which would otherwise change the id
    // expected below. If the time runs out, the child is killed and its status is null, so the
    // next check fails and shows the output.
    const run = spawnSync(NODE!, [cli, 'sync'], { cwd: work, encoding: 'utf8', timeout: 120_000, env: { ...process.env, CI: '1', APP_ID: '' } });
    const output = `${run.stdout}${run.stderr}`;
    expect(run.status, output).toBe(0);
    // Looked for separately, so an error the CLI prints while still exiting with 0 is noticed.
    expect(output).not.toMatch(/\[error\]/);
    for (const platform of ['android/app/src/main/assets', 'ios/App/App']) {
      const config = JSON.parse(readFileSync(join(work, platform, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
      expect(config).toMatchObject({ appId: 'test.tavelo.app', appName: 'tavelo', server: { cleartext: false }, android: { allowMixedContent: false }, plugins: PLUGIN_SETTINGS });
      // The setting must be absent, not false, for each platform's own debug-only default to
      // apply.
      expect(JSON.stringify(config)).not.toContain('webContentsDebuggingEnabled');
    }
    for (const path of REGENERATED) {
      // the copy reaches the same node_modules through its link, named by the real path
      const modules = join(ROOT, 'node_modules');
      // For android/capacitor.settings.gradle the long way from the temporary copy to the real
      // node_modules becomes ../node_modules; for android/app/capacitor.build.gradle it becomes
      // ../../node_modules. Split and join replace every occurrence without treating the path as a
      // pattern.
      const written = readFileSync(join(work, path), 'utf8').split(relative(join(work, dirname(path)), modules)).join(relative(join(ROOT, dirname(path)), modules));
      expect(written, path).toBe(read(path));
    }
  }, 120_000);
});
