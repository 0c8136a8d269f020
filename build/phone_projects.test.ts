// The committed Android and iOS projects: the settings the client needs, read from the files the
// build tools read (no Android SDK or Xcode here), and a `cap sync` that runs clean on them (the
// Capacitor CLI wants Node 22 or newer).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { capacitorConfig, capacitorPlugins, NOT_ON_IOS } from '../capacitor.config';
import { APP_LINK_SCHEME } from '../src/features/tavelo/presentation/payment_link';
import { backgroundEntries } from '../src/background';
import { HIGH_IMPORTANCE_CHANNEL } from '../src/core/utilities/push_notification_service';
import { PHONE_WEB_DIRS, VERSION_FILES, phoneVersion, versionFile } from './phone_copy';
import { webManifest } from './pwa';
import { RUNNER_FILE, buildRunnerScript } from './runner_plugin';
import { readBuildSettings } from './settings';

/**
 * Resolved from this file's own address, one folder up from build/, so the tests find the
 * repository whatever directory vitest is started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Paths are relative to the repository root. A missing file throws, which fails the calling test,
 * or the loading of the whole file where the call stands outside a test.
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
  // The search takes the whole key element, closing tag included, so a name that is the start of a
  // longer one cannot match it: UISupportedInterfaceOrientations does not find the entry that ends
  // in ~ipad. Only the first occurrence counts.
  const at = plist.indexOf(`<key>${name}</key>`);
  // An absent key gives undefined, not an empty string, so a test can assert that a key is not
  // there at all.
  if (at < 0) return undefined;
  // 11 is the length of the opening key tag (5) plus the closing one (6). For a 17-character name
  // the text begins 28 characters after the start of the match.
  const rest = plist.slice(at + name.length + 11);
  // The cut is textual and knows nothing of nesting. A value that holds keys of its own ends at
  // the first of them, and the last key of a dictionary keeps the closing tags that follow it, so
  // patterns for such entries are anchored at the start only.
  const next = rest.indexOf('<key>');
  return (next < 0 ? rest : rest.slice(0, next)).trim();
}

describe('capacitor.config.ts', () => {
  // The environment is passed in as an object, so an APP_ID set on the machine that runs the tests
  // is not what these calls are given.
  it('names the app "tavelo" under a reverse-domain id that APP_ID can change', () => {
    expect(capacitorConfig({})).toMatchObject({ appId: 'test.tavelo.app', appName: 'tavelo', webDir: 'dist' });
    expect(capacitorConfig({ APP_ID: 'org.example.pay' }).appId).toBe('org.example.pay');
  });

  // Each id breaks the form in another way: no dot at all, an empty last part, an empty middle
  // part, a part that begins with a digit, and a space.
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

  // White space is stripped from the README before the search, so only its wording counts and not
  // how the JSON is laid out. When an upgrade of the plugin changes this advice the first line
  // fails, which is the cue to look at the setting again.
  it("links the messaging plugin's Swift package under its own folder, as the plugin's README asks", () => {
    expect(read('node_modules/@capacitor-firebase/messaging/README.md').replace(/\s+/g, '')).toContain('"packageOptions":{"@capacitor-firebase/messaging":{"symlink":true}}');
    expect(capacitorConfig({}).experimental?.ios?.spm?.packageOptions).toEqual({ '@capacitor-firebase/messaging': { symlink: true } });
  });

  // The split is checked from both sides: an excluded plugin must have no Package.swift, and every
  // other plugin must have one. So the test fails when an excluded plugin gains a Swift package,
  // and also when a new plugin arrives without one.
  it("leaves out of the iOS project only the plugins that have no Swift package (ML Kit's scanner), and nothing of Android's", () => {
    const plugins = capacitorPlugins(ROOT);
    expect(plugins).toContain('@capacitor-mlkit/barcode-scanning');
    expect(NOT_ON_IOS).toEqual(['@capacitor-mlkit/barcode-scanning']);
    for (const name of NOT_ON_IOS) expect(existsSync(join(ROOT, 'node_modules', name, 'Package.swift')), name).toBe(false);
    for (const name of plugins.filter((n) => !NOT_ON_IOS.includes(n))) expect(existsSync(join(ROOT, 'node_modules', name, 'Package.swift')), name).toBe(true);
    const config = capacitorConfig({});
    // toEqual compares arrays in order, so the configuration must list the plugins in the order
    // capacitorPlugins returns them.
    expect(config.ios?.includePlugins).toEqual(plugins.filter((n) => !NOT_ON_IOS.includes(n)));
    // With no list of its own, Android takes every plugin the CLI finds. The two generated files
    // read next show the result: the scanner is absent from the Swift package and present in the
    // Gradle settings.
    expect(config.android?.includePlugins).toBeUndefined();
    expect(read('ios/App/CapApp-SPM/Package.swift')).not.toMatch(/mlkit/i);
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-mlkit-barcode-scanning'");
    // so iOS reads codes in its web view (the camera through WKWebView)
    expect(read('src/core/platform/native.ts')).toContain("codeScanner: kind === 'ios' ? browserCodeScanner() : mlKitCodeScanner()");
  });

  it('shows push messages in front on iOS, and runs the background entry points from the web build\'s runner script', () => {
    // The label is cut out of the source text by a pattern and is undefined when the pattern
    // misses. Pinning the value first makes such a miss fail here, before the label is used as an
    // expected value in PLUGIN_SETTINGS.
    expect(RUNNER_LABEL).toBe('tavelo.background');
    expect(capacitorConfig({}).plugins).toMatchObject(PLUGIN_SETTINGS);
    // the event the OS runs is an entry point the script serves
    expect(Object.keys(backgroundEntries)).toContain(capacitorConfig({}).plugins?.BackgroundRunner?.event);
  });
});

// ---- the Android manifest merger --------------------------------------------

type PermissionEntry = { name: string; remove: boolean };

/** The <uses-permission> (and -sdk-23) elements of a manifest, with whether tools:node removes them. */
function permissionEntries(manifest: string): PermissionEntry[] {
  // Comments go first, otherwise a permission that is only commented out would count as declared.
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  // The attributes are everything up to the next closing bracket, line breaks included, so
  // self-closing and multi-line elements both match. An element without android:name gives an
  // entry with an empty name.
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes!)?.[1] ?? '',
    remove: /tools:node="remove"/.test(attributes!),
  }));
}

/**
 * The permissions of the merged manifest: the app's own and every library's, less those the
 * app's manifest marks tools:node="remove" (which the merger applies to every library).
 */
function mergedPermissions(app: string, libraries: string[]): Set<string> {
  // Takes the texts of the manifests, not their paths. The app's entries split into those it wants
  // and those it removes; a removal is matched by name alone and wins over any number of libraries
  // that declare the same name.
  const own = permissionEntries(app);
  const removed = new Set(own.filter((e) => e.remove).map((e) => e.name));
  // Removal markers are left out of the app's own list, since such an element asks for nothing.
  // Names may repeat between libraries here; the Set on the next line keeps one of each.
  const all = [...own.filter((e) => !e.remove), ...libraries.flatMap(permissionEntries)].map((e) => e.name);
  return new Set(all.filter((name) => !removed.has(name)));
}

/** Every Capacitor library under node_modules with an Android manifest (Capacitor itself too). */
function libraryManifests(): Map<string, string> {
  const modules = join(ROOT, 'node_modules');
  const found = new Map<string, string>();
  // Scoped packages sit one level deeper than the others, so a folder whose name starts with @ is
  // opened and its children are named scope/package.
  const packages = readdirSync(modules).flatMap((name) => (name.startsWith('@') ? readdirSync(join(modules, name)).map((sub) => `${name}/${sub}`) : [name]));
  for (const name of packages) {
    // Two places are tried for each package: plugins keep their Android code under android/, while
    // Capacitor's own Android library keeps it under capacitor/. Packages with neither file are
    // passed over.
    for (const manifest of ['android/src/main/AndroidManifest.xml', 'capacitor/src/main/AndroidManifest.xml']) {
      const path = join(modules, name, manifest);
      if (existsSync(path)) found.set(`${name}/${manifest}`, readFileSync(path, 'utf8'));
    }
  }
  return found;
}

/** What the app holds, and why. */
const NEEDED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every call to the service',
  'android.permission.ACCESS_NETWORK_STATE': 'the reachability monitor',
  'android.permission.POST_NOTIFICATIONS': 'push and local notifications, Android 13 and later',
  'android.permission.VIBRATE': 'the notification channel vibrates',
  // "Scan vendor code" needs no permission of its own on Android: Google's code scanner takes the picture
  'android.permission.CAMERA': 'the profile picture from the camera',
  'android.permission.WAKE_LOCK': 'local notifications delivered while the device sleeps',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'local notifications kept across a restart',
  'android.permission.USE_BIOMETRIC': 'the app lock\'s check with biometrics or the device credential',
};

describe('the Android project', () => {
  // Read once while the tests are collected and shared by the tests of this block, none of which
  // changes it.
  const manifest = read(ANDROID_MANIFEST);

  it('holds, after the manifest merger, exactly the permissions a feature of the app needs', () => {
    const libraries = libraryManifests();
    // every library Gradle builds into the app is among those read
    const built = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/node_modules\/(.+?)'\)/g)].map(([, dir]) => `${dir}/src/main/AndroidManifest.xml`);
    // Guards the loop below: if the format of the settings file changed and the pattern found
    // nothing, the loop would check nothing and still pass.
    expect(built.length).toBeGreaterThan(10);
    // Each folder Gradle is told to build becomes a key in the form libraryManifests uses. A
    // library whose manifest was not read would have its permissions missing from the comparison
    // that follows.
    for (const path of built) expect([...libraries.keys()], path).toContain(path);
    // The sets must be equal, so both a missing and an extra permission fail. A new plugin that
    // brings a permission fails here until the name is either added to NEEDED_PERMISSIONS with its
    // reason or marked for removal in the app's manifest.
    expect(mergedPermissions(manifest, [...libraries.values()])).toEqual(new Set(Object.keys(NEEDED_PERMISSIONS)));
  });

  it.each([
    ['android.permission.ACCESS_FINE_LOCATION', '@capacitor/background-runner'],
    ['android.permission.ACCESS_COARSE_LOCATION', '@capacitor/background-runner'],
    ['android.permission.ACCESS_BACKGROUND_LOCATION', '@capacitor/background-runner'],
    ['android.permission.SCHEDULE_EXACT_ALARM', '@capacitor/background-runner'],
    ['android.permission.SCHEDULE_EXACT_ALARM', '@capacitor/local-notifications'],
  ])('removes %s that %s declares', (permission, library) => {
    // The library's own manifest is checked first, so a removal that no longer has a cause shows
    // up: once the library stops declaring the permission, the next line fails.
    const declared = permissionEntries(libraryManifests().get(`${library}/android/src/main/AndroidManifest.xml`)!);
    expect(declared.map((e) => e.name)).toContain(permission);
    // The entry must carry the removal marker. The app's manifest naming the permission without it
    // would be a request for it, and does not match.
    expect(permissionEntries(manifest)).toContainEqual({ name: permission, remove: true });
  });

  it('asks for no storage or media permission: the gallery is the system photo picker', () => {
    // the camera plugin needs them only to save to the gallery, which the client never does
    expect(read('node_modules/@capacitor/camera/README.md')).toContain('The Camera plugin requires no permissions, unless using `saveToGallery: true`');
    // The README's exemption holds only while the client never sets this option, so the picker's
    // source may not even mention it.
    expect(read('src/core/platform/image_picker.ts')).not.toContain('saveToGallery');
    // The raw text is searched, comments and removal markers included, so naming one of these
    // permissions anywhere in the manifest fails the test.
    expect(manifest).not.toMatch(/READ_MEDIA_IMAGES|READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE/);
  });

  // The helper that the permission test rests on is tried on a small case. The app removes a.B, so
  // the library's a.B is dropped; a.D stands in a comment and is ignored; a.E comes in through the
  // -sdk-23 form. That leaves a.C and a.E.
  it('computes the merged set as the merger does', () => {
    const app = '<manifest><uses-permission android:name="a.B" tools:node="remove" /><uses-permission android:name="a.C" /><!-- <uses-permission android:name="a.D" /> --></manifest>';
    const library = '<manifest><uses-permission android:name="a.B" /><uses-permission-sdk-23 android:name="a.E"/></manifest>';
    expect(mergedPermissions(app, [library])).toEqual(new Set(['a.C', 'a.E']));
  });

  it("keeps the member's data out of backups and out of device-to-device transfers", () => {
    expect(manifest).toContain('android:allowBackup="false"');
    // Android 12 and later reads these rules, not allowBackup, for a transfer to a new device
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // Comments are removed so that an exclusion which is only commented out does not pass for a
    // real one.
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is missing gives an empty body, so the domain checks below fail and name
      // the section instead of being skipped.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // the preference store and secure store (sharedpref), the web view's storage (root), the picture cache (file)
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" />`);
      // The rules work by excluding whole domains, so no include element may stand beside them in
      // either section.
      expect(body, section).not.toContain('<include');
    }
  });

  it('reports the version that `cap sync` wrote from the one version source', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("def appVersionFile = file('version.properties')");
    // A properties file yields strings, while versionCode must be an integer, hence the parse in
    // the Gradle file. The names versionCode and versionName are the ones versionFile writes for
    // Android.
    expect(gradle).toContain("versionCode Integer.parseInt(appVersion.getProperty('versionCode'))");
    expect(gradle).toContain("versionName appVersion.getProperty('versionName')");
    // A quoted literal after versionName would be a second source for the version, beside the file
    // that the copy hook writes.
    expect(gradle).not.toMatch(/versionName\s+"/);
    expect(read('android/.gitignore')).toContain('app/version.properties');
  });

  // The install script runs against a temporary project that holds nothing but a copy of
  // build.gradle, so the checkout is not touched.
  it("keeps the background runner's line as its install script writes it, so `npm ci` changes nothing", () => {
    const work = mkdtempSync(join(tmpdir(), 'tavelo-runner-'));
    try {
      mkdirSync(join(work, 'android', 'app'), { recursive: true });
      cpSync(join(ROOT, 'android/app/build.gradle'), join(work, 'android/app/build.gradle'));
      const script = join(ROOT, 'node_modules/@capacitor/background-runner/scripts/install_libs.js');
      // INIT_CWD comes after the spread on purpose: npm sets it to the directory npm was started
      // in, and the inherited value could name the real project instead of the copy.
      const run = spawnSync(process.execPath, [script], { cwd: work, encoding: 'utf8', env: { ...process.env, INIT_CWD: work } });
      expect(run.status, run.stderr).toBe(0);
      // The comparison is exact, tabs and line ends included. A script that added its line a
      // second time or wrote it in another form would fail here.
      expect(readFileSync(join(work, 'android/app/build.gradle'), 'utf8')).toBe(read('android/app/build.gradle'));
      // and the script would write it were it missing: the comparison is not vacuous
      writeFileSync(join(work, 'android/app/build.gradle'), read('android/app/build.gradle').replace(/\n\t\tdirs '\.\.\/\.\.\/node_modules[^\n]*/, ''));
      // This run starts from a copy without the script's line and has to put it back so that the
      // file equals the committed one again.
      spawnSync(process.execPath, [script], { cwd: work, env: { ...process.env, INIT_CWD: work } });
      expect(readFileSync(join(work, 'android/app/build.gradle'), 'utf8')).toBe(read('android/app/build.gradle'));
    } finally {
      // In a finally block because a failed expect throws; the temporary folder goes either way.
      rmSync(work, { recursive: true, force: true });
    }
    // npm 11 runs no install script unless allowed: denied, since its one effect is committed
    expect((JSON.parse(read('package.json')) as { allowScripts: Record<string, boolean> }).allowScripts['@capacitor/background-runner']).toBe(false);
  });

  // Works on an allow list of path kinds. The elements external-path and root-path, which reach
  // beyond the app's own folders, are not on it and would fail.
  it("shares files only from the app's own folders, never the whole shared storage", () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const kinds = [...paths.matchAll(/<([a-z-]+-path)\b/g)].map((m) => m[1]);
    // Without this an empty or reformatted file would give no kinds, and the filter below would
    // pass on nothing.
    expect(kinds.length).toBeGreaterThan(0);
    // Comparing the offenders with an empty list, rather than testing a boolean, makes a failure
    // print which kinds are wrong.
    expect(kinds.filter((k) => !['files-path', 'cache-path', 'external-files-path', 'external-cache-path'].includes(k!))).toEqual([]);
  });

  it('opens payment links of the app\'s own scheme in the app (tavelo://pay?...), and fetches the code scanner with the app', () => {
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!);
    // An activity's launcher filter carries no data element, so this keeps the link filters only.
    // Exactly one is allowed: a second would open the app for addresses this test does not
    // describe.
    const link = filters.filter((f) => f.includes('<data'));
    expect(link).toHaveLength(1);
    expect(link[0]).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(link[0]).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    // The manifest takes the scheme without a colon, so the colon is dropped from the client's
    // constant. Building the expected text from that constant keeps the manifest and the code that
    // reads links on one scheme.
    expect(link[0]).toContain(`<data android:scheme="${APP_LINK_SCHEME.replace(':', '')}" android:host="pay" />`);
    expect(manifest).toMatch(/android:name="com.google.mlkit.vision.DEPENDENCIES"\s+android:value="barcode_ui"/);
    // one activity, started once: a link while the app runs reaches it as appUrlOpen
    expect(manifest).toContain('android:launchMode="singleTask"');
  });

  it('sends no plain http', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // Where a network security configuration is named, Android 7 and later follow it and ignore
    // usesCleartextTraffic, so both places have to say no.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toContain('cleartextTrafficPermitted="false"');
    // A permission given to a single domain would sit beside the general refusal and leave the
    // line above passing; this catches it.
    expect(security).not.toContain('cleartextTrafficPermitted="true"');
  });

  it("makes the client's notification channel and sends closed-app push messages to it", () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    // Reads one string resource. Further attributes on the element are allowed, and a missing name
    // gives undefined, which fails the comparison.
    const text = (name: string) => new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
    // The id has to agree in several places: the client's constant, the string resource and,
    // through that resource, the manifest's default channel. The system uses the manifest's entry
    // for messages that arrive while the app is closed.
    expect(text('notification_channel_id')).toBe(HIGH_IMPORTANCE_CHANNEL.id);
    expect(text('notification_channel_name')).toBe(HIGH_IMPORTANCE_CHANNEL.name);
    expect(text('notification_channel_description')).toBe(HIGH_IMPORTANCE_CHANNEL.description);
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/notification_channel_id"/);
    expect(existsSync(join(ROOT, 'android/app/src/main/res/drawable/app_icon.xml'))).toBe(true);
    // The folder follows the activity's fixed Java package and stays the same when APP_ID gives
    // the app another store id.
    const activity = read('android/app/src/main/java/test/tavelo/app/MainActivity.java');
    expect(activity).toContain('createNotificationChannel(channel)');
    expect(activity).toContain('IMPORTANCE_MAX');
  });

  it("finds the background runner's JavaScript engine", () => {
    // Relative to android/app, because Gradle resolves the path from there. The same value serves
    // for the text in build.gradle and for finding the library on disk.
    const dir = '../../node_modules/@capacitor/background-runner/android/src/main/libs';
    // Splitting on the line gives two pieces only when it occurs exactly once: none would give one
    // piece, and a duplicate three.
    expect(read('android/app/build.gradle').split(`dirs '${dir}', 'libs'`)).toHaveLength(2);
    expect(existsSync(join(ROOT, 'android/app', dir, 'android-js-engine-release.aar'))).toBe(true);
  });

  it("shares a receipt from the cache directory through the app's FileProvider, under the authority the share plugin names", () => {
    // the file sharer writes the receipt into Directory.Cache and hands its file: address to the plugin
    const sharer = read('src/core/platform/file_sharer.ts');
    expect(sharer).toContain('directory: fs.Directory.Cache');
    // The plugin builds the authority at run time from the package name, and the manifest builds
    // it from applicationId, which is that package name. Were the two suffixes to differ, the
    // provider would not be found when a file is shared.
    expect(read('node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java')).toContain('getContext().getPackageName() + ".fileprovider"');
    // When no such provider exists the fallback is an empty string, so the checks below fail on
    // plain text and not on undefined.
    const provider = /<provider\b[^>]*android:name="androidx\.core\.content\.FileProvider"[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    // The placeholder stands in single quotes, so it is literal text for the manifest merger to
    // fill in and not a JavaScript template.
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(provider).toContain('android:exported="false"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    expect(provider).toMatch(/android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/file_paths"/);
    const paths = read('android/app/src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    // The path "." opens the whole cache directory to the provider, which covers a receipt
    // wherever the sharer puts it in there.
    expect(paths).toMatch(/<cache-path\s+name="[^"]+"\s+path="\."\s*\/>/);
  });

  it('takes its store id from APP_ID', () => {
    // The part after the Elvis operator is the same default id that capacitorConfig gives without
    // APP_ID, so the Gradle build and the Capacitor configuration agree.
    expect(read('android/app/build.gradle')).toContain('applicationId System.getenv("APP_ID") ?: "test.tavelo.app"');
  });
});

describe('the iOS project', () => {
  const plist = read(INFO_PLIST);

  // The pattern wants the app's name and then at least ten more characters on one line, so an
  // empty or token explanation fails.
  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSFaceIDUsageDescription'])('tells the member why it asks: %s', (key) => {
    expect(plistEntry(plist, key)).toMatch(/^<string>tavelo .{10,}<\/string>$/);
  });

  it("says the camera also reads vendors' codes, and takes the app's own scheme for payment links", () => {
    expect(plistEntry(plist, 'NSCameraUsageDescription')).toBe("<string>tavelo uses the camera to take your profile picture and to read a vendor's payment code.</string>");
    const scheme = APP_LINK_SCHEME.replace(':', '');
    // The array is matched from its opening to its closing tag, so the app's scheme must be the
    // only one listed. Backslashes are doubled because the pattern is built from a string that
    // holds the scheme.
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleURLTypes</key>\\s*<array>\\s*<dict>\\s*<key>CFBundleURLName</key>\\s*<string>[^<]+</string>\\s*<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>\\s*</array>`),
    );
  });

  it('claims no use it does not make: it saves no photos and reads no location', async () => {
    // Relies on plistEntry giving undefined for a key that is not there.
    expect(plistEntry(plist, 'NSPhotoLibraryAddUsageDescription')).toBeUndefined();
    expect(read('src/core/platform/image_picker.ts')).not.toContain('saveToGallery');
    // the background runner links CoreLocation and may ask for it from a runner script: iOS wants
    // a text for that, and ours says it never happens, which holds while the script never asks
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
      expect(plistEntry(plist, key), key).toMatch(/^<string>tavelo never uses your location\./);
    }
    // Confirms that the plugin still contains a request for location, which is the only reason the
    // texts above are present. If this fails after an upgrade, the need for them has to be looked
    // at again.
    expect(read('node_modules/@capacitor/background-runner/ios/Sources/CapacitorBackgroundRunner/CapacitorAPI/Geolocation.swift')).toContain('requestAlwaysAuthorization');
    // The script is really built here, so the check covers whatever its imports pull in and not
    // just the source of the entry points. That build is also why the test has a longer time
    // limit.
    expect(await buildRunnerScript()).not.toMatch(/Geolocation/);
    expect(plistEntry(plist, 'UIBackgroundModes')).not.toContain('location');
  }, 60_000);

  it('runs on arm64 devices, upright only, as the web manifest says', () => {
    // The colours are required arguments with no bearing on the result; only the orientation is
    // looked at.
    expect(webManifest({ theme: '#000000', background: '#ffffff' }).orientation).toBe('portrait');
    expect(plistEntry(plist, 'UIRequiredDeviceCapabilities')).toMatch(/^<array>\s*<string>arm64<\/string>\s*<\/array>$/);
    // Both ends of the array are anchored, so any further orientation fails. The iPad has an entry
    // of its own, which the next line checks.
    expect(plistEntry(plist, 'UISupportedInterfaceOrientations')).toMatch(/^<array>\s*<string>UIInterfaceOrientationPortrait<\/string>\s*<\/array>$/);
    expect(plistEntry(plist, 'UISupportedInterfaceOrientations~ipad')).toMatch(/^<array>\s*<string>UIInterfaceOrientationPortrait<\/string>\s*<string>UIInterfaceOrientationPortraitUpsideDown<\/string>\s*<\/array>$/);
    // an iPad app that turns with the device only in part must not take part in split screen
    expect(plistEntry(plist, 'UIRequiresFullScreen')).toBe('<true/>');
  });

  it("hands the device token, its failure and remote notifications to the messaging plugin, as its README gives them", () => {
    const readme = read('node_modules/@capacitor-firebase/messaging/README.md');
    // Takes the Swift block that follows this sentence in the README. If the sentence changes, the
    // block is empty and the check of the method names below fails.
    const block = /Add the following to your app's `AppDelegate\.swift`:\s*```swift\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    // The split looks ahead to the next func without consuming it, so each piece keeps its first
    // line.
    const methods = block.split(/\n(?=func )/).map((m) => m.trim()).filter(Boolean);
    // Pins what was parsed before it is used. With no methods found, the loop at the end would
    // compare nothing and pass.
    expect(methods.map((m) => /func application\(_ application: UIApplication, (\w+)/.exec(m)?.[1])).toEqual([
      'didRegisterForRemoteNotificationsWithDeviceToken',
      'didFailToRegisterForRemoteNotificationsWithError',
      'didReceiveRemoteNotification',
    ]);
    // All white space is removed from both sides, so indentation and line breaks in the app
    // delegate are free while the code itself must match the README's.
    const squeeze = (text: string) => text.replace(/\s+/g, '');
    const delegate = squeeze(read('ios/App/App/AppDelegate.swift'));
    for (const method of methods) expect(delegate).toContain(squeeze(method));
  });

  it('bundles a privacy manifest with the reasons the plugins name, and no tracking', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(plistEntry(privacy, 'NSPrivacyTracking')).toBe('<false/>');
    expect(plistEntry(privacy, 'NSPrivacyTrackingDomains')).toBe('<array/>');
    // The pattern accepts an entry with exactly one reason. An entry with two would not match and
    // would then be missing from the object compared below.
    const apis = [...privacy.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>([\w.]+)<\/string>\s*<\/array>/g)];
    expect(Object.fromEntries(apis.map(([, api, reason]) => [api, reason]))).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
      NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
      NSPrivacyAccessedAPICategoryDiskSpace: '85F4.1',
    });
    // Two of the three reasons are traced to the README of the plugin that needs them, so a plugin
    // that changes its recommendation fails here.
    for (const [plugin, api, reason] of [['preferences', 'UserDefaults', 'CA92.1'], ['filesystem', 'FileTimestamp', 'C617.1']]) {
      expect(read(`node_modules/@capacitor/${plugin}/README.md`)).toContain(`required dictionary key is [NSPrivacyAccessedAPICategory${api}]`);
      expect(read(`node_modules/@capacitor/${plugin}/README.md`)).toContain(`recommended reason is [${reason}]`);
    }
    // in the App group and in the target's resources, so that the app bundle carries it
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file links its objects by 24-character ids. First comes the id of the file
    // reference, then that of the build entry that points to it; both are needed to check the
    // group and the resources phase.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy; sourceTree = "<group>"; \};/.exec(project)?.[1];
    // If the reference was not found, the pattern looks for the word undefined, matches nothing,
    // and the check on the next line fails.
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(project)?.[1];
    expect(ref && build).toBeTruthy();
    // The group lists file references, whereas the resources phase further down lists build
    // entries, hence the two different ids.
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = App;/.exec(project)?.[1] ?? '';
    expect(group).toContain(`${ref} /* PrivacyInfo.xcprivacy */`);
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^)]*files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('reports the version that `cap sync` wrote from the one version source', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // a value here would win over the one the configuration files include
    expect(project).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
    const configurations = [...project.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;\s*baseConfigurationReference = \w+ \/\* (\w+\.xcconfig) \*\//g)];
    // Debug and Release come twice, once for the project and once for the target, and each must
    // rest on its own configuration file. The order in the project file is part of the comparison.
    expect(configurations.map(([, name, file]) => `${name} ${file}`)).toEqual(['Debug debug.xcconfig', 'Release release.xcconfig', 'Debug debug.xcconfig', 'Release release.xcconfig']);
    for (const file of ['ios/debug.xcconfig', 'ios/release.xcconfig']) expect(read(file)).toContain('#include "version.xcconfig"');
    // SOURCE_ROOT is the folder that holds the Xcode project, ios/App, so one step up leads to
    // ios/release.xcconfig.
    expect(project).toMatch(/\w{24} \/\* release\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = \.\.\/release\.xcconfig; sourceTree = SOURCE_ROOT; \};/);
    // Completes the path of the version: the copy hook writes version.xcconfig, both configuration
    // files include it, and the plist takes the values from the build settings of the same names.
    expect(plistEntry(plist, 'CFBundleShortVersionString')).toBe('<string>$(MARKETING_VERSION)</string>');
    expect(plistEntry(plist, 'CFBundleVersion')).toBe('<string>$(CURRENT_PROJECT_VERSION)</string>');
    expect(read('ios/.gitignore')).toMatch(/^version\.xcconfig$/m);
  });

  it('receives push messages in the background and allows no plain http', () => {
    expect(plistEntry(plist, 'UIBackgroundModes')).toContain('<string>remote-notification</string>');
    // Anchored at the start only, since the text plistEntry returns may go on with the closing tag
    // of the dictionary this key sits in.
    expect(plistEntry(plist, 'NSAllowsArbitraryLoads')).toMatch(/^<false\/>/);
  });

  it("lets the background runner's task run: background fetch and processing, its identifier permitted, registered at launch", () => {
    const modes = plistEntry(plist, 'UIBackgroundModes');
    expect(modes).toContain('<string>fetch</string>');
    expect(modes).toContain('<string>processing</string>');
    // iOS accepts a background task only under an identifier listed here, so it must equal the
    // label the runner is configured with. The dots are escaped so that they match only dots.
    expect(plistEntry(plist, 'BGTaskSchedulerPermittedIdentifiers')).toMatch(new RegExp(`^<array>\\s*<string>${RUNNER_LABEL!.replace(/\./g, '\\.')}</string>\\s*</array>`));
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('import CapacitorBackgroundRunner');
    // Cuts out the launch method up to its first return true. The calls must stand inside it,
    // because iOS wants background tasks registered before the app has finished launching; the
    // same calls elsewhere in the file do not count.
    const launch = /didFinishLaunchingWithOptions[\s\S]*?return true/.exec(delegate)?.[0] ?? '';
    expect(launch).toContain('BackgroundRunnerPlugin.registerBackgroundTask()');
    expect(launch).toContain('BackgroundRunnerPlugin.handleApplicationDidFinishLaunching(launchOptions: launchOptions)');
  });

  it('may receive push messages: the target signs with the push entitlement', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // One for each of the target's two configurations. A single match would mean that one of Debug
    // and Release signs without the entitlement.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(plistEntry(read('ios/App/App/App.entitlements'), 'aps-environment')).toMatch(/^<string>development<\/string>/);
  });

  it('turns WebView debugging on in the Debug configuration only', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The back reference ends each block at the name line of the same configuration, so the body
    // holds that configuration's settings and no other's.
    const configurations = [...project.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g)];
    expect(configurations.length).toBe(4);
    // Checks both directions at once: a Debug block must name debug.xcconfig and a Release block
    // must not.
    for (const [, name, body] of configurations) expect(body!.includes('debug.xcconfig'), name).toBe(name === 'Debug');
    expect(read('ios/debug.xcconfig')).toContain('CAPACITOR_DEBUG = true');
    // The flag travels from debug.xcconfig to the build settings and from there into the plist.
    expect(plistEntry(plist, 'CAPACITOR_DEBUG')).toBe('<string>$(CAPACITOR_DEBUG)</string>');
  });
});

// ---- the version, the Capacitor packages -----------------------------------

describe('the version the phones report', () => {
  const pkg = JSON.parse(read('package.json')) as { version: string };

  it("is package.json's version and BUILD_NUMBER, as the browser build's", () => {
    // Three cases: nothing set, a build number alone, and both values. The browser's settings keep
    // the build number as a string and the phones use a number, so '14' has to come out as 14.
    for (const env of [{}, { BUILD_NUMBER: '14' }, { APP_VERSION: '2.1.0', BUILD_NUMBER: '7' }]) {
      const browser = readBuildSettings(env);
      expect(phoneVersion(env)).toEqual({ version: browser.appVersion, build: Number(browser.buildNumber) });
    }
    // Pins the defaults themselves; the loop above would also pass if both sides shared a wrong
    // one.
    expect(phoneVersion({})).toEqual({ version: pkg.version, build: 1 });
    // The pattern begins with a line break because the first line of the file is the note on where
    // it comes from.
    expect(versionFile('android', { version: '2.1.0', build: 14 })).toMatch(/\nversionName=2\.1\.0\nversionCode=14\n$/);
    expect(versionFile('ios', { version: '2.1.0', build: 14 })).toMatch(/\nMARKETING_VERSION = 2\.1\.0\nCURRENT_PROJECT_VERSION = 14\n$/);
  });

  // Each case meets another guard in phoneVersion. The first has a tag, the second four numbers
  // where three are the limit. '0' and '1.5' do not match the whole-number pattern, become NaN and
  // fail the comparison, and 2100000001 is one above the largest code allowed.
  it.each([
    [{ APP_VERSION: '1.0.0-beta.1' }, /up to three whole numbers/],
    [{ APP_VERSION: '1.0.0.1' }, /up to three whole numbers/],
    [{ BUILD_NUMBER: '0' }, /BUILD_NUMBER/],
    [{ BUILD_NUMBER: '1.5' }, /BUILD_NUMBER/],
    [{ BUILD_NUMBER: '2100000001' }, /BUILD_NUMBER/],
  ])('refuses what a store cannot order: %j', (env, message) => {
    expect(() => phoneVersion(env)).toThrow(message);
  });
});

describe('the packages', () => {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };

  /** The client's own modules (tests aside) that import `specifier`. */
  const importers = (specifier: RegExp) =>
    readdirSync(join(ROOT, 'src'), { recursive: true })
      .map(String)
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .filter((f) => specifier.test(read(join('src', f))));

  it("keep the colour generator at build time (devDependencies) and ship the worker's helper (dependencies)", () => {
    expect(pkg.devDependencies['@material/material-color-utilities']).toBeDefined();
    expect(pkg.dependencies['@material/material-color-utilities']).toBeUndefined();
    // its one importer runs in build/theme_plugin.ts; no module of the client reaches it
    expect(importers(/from '@material\/material-color-utilities'/)).toEqual([join('core', 'presentation', 'theme.ts')]);
    // The three forms are the relative import from the same folder, the alias, and the relative
    // import from a sibling folder.
    expect(importers(/from '(\.\/|@\/core\/presentation\/|\.\.\/presentation\/)theme'/)).toEqual([]);
    expect(pkg.dependencies['workbox-window']).toBeDefined();
    expect(pkg.devDependencies['workbox-window']).toBeUndefined();
    // Paths are relative to src. Static and dynamic imports are both searched for, so a second
    // user of the helper is found in either form.
    expect(importers(/from 'workbox-window'|import\('workbox-window'\)/)).toEqual(['start.tsx']);
  });

  it('take the share plugin from the 8.x line, which follows Capacitor 8', () => {
    // An exact version, with no caret or tilde. That is what lets the installed version be
    // compared with the declared one as plain text below.
    expect(pkg.dependencies['@capacitor/share']).toMatch(/^8\.\d+\.\d+$/);
    const share = JSON.parse(read('node_modules/@capacitor/share/package.json')) as { version: string; peerDependencies: Record<string, string> };
    expect(share.version).toBe(pkg.dependencies['@capacitor/share']);
    expect(share.peerDependencies['@capacitor/core']).toMatch(/^(>=|\^)8\./);
  });

  it('ship the code scanner\'s polyfill, fetched only when a scan opens, and the QR encoder for the sandbox alone', () => {
    for (const name of ['barcode-detector', 'zxing-wasm', '@capacitor-mlkit/barcode-scanning', 'qrcode']) expect(pkg.dependencies[name], name).toMatch(/^\d+\.\d+\.\d+$/);
    // barcode-detector's own ZXing, so the WebAssembly the build ships is the one it loads
    const { dependencies } = JSON.parse(read('node_modules/barcode-detector/package.json')) as { dependencies: Record<string, string> };
    // The same exact version on both sides lets npm install a single copy. With two copies, the
    // WebAssembly file taken from one could differ from what the other's code expects.
    expect(dependencies['zxing-wasm']).toBe(pkg.dependencies['zxing-wasm']);
    const zxing = join('core', 'platform', 'code_scanner_zxing.ts');
    expect(importers(/from 'barcode-detector|from 'zxing-wasm/)).toEqual([zxing]);
    // This searches for the bare file name, so any mention counts, whatever the form of the
    // import. Together with the next line it shows that the only way to the polyfill is a dynamic
    // import, which the bundler puts in a chunk of its own.
    expect(importers(/code_scanner_zxing/)).toEqual([join('core', 'platform', 'code_scanner.ts')]);
    expect(read('src/core/platform/code_scanner.ts')).toContain("await import('./code_scanner_zxing')");
    // The encoder is a declared dependency, yet no module under src outside the tests may import
    // it.
    expect(importers(/from 'qrcode'/)).toEqual([]);
  });

  it('put all Capacitor packages on one 8.x version, as declared and as installed', () => {
    // The CLI is a development dependency and the other three are not, so the list is gathered
    // from both. A package that is not declared adds undefined to the set and fails the size
    // check.
    const declared = ['core', 'android', 'ios'].map((p) => pkg.dependencies[`@capacitor/${p}`]).concat(pkg.devDependencies['@capacitor/cli']);
    expect(new Set(declared).size, declared.join(' ')).toBe(1);
    expect(declared[0]).toMatch(/^8\.\d+\.\d+$/);
    // Exact equality works because the line above has ruled out ranges.
    for (const p of ['core', 'cli', 'android', 'ios']) expect((JSON.parse(read(`node_modules/@capacitor/${p}/package.json`)) as { version: string }).version, p).toBe(declared[0]);
  });
});

// ---- cap sync --------------------------------------------------------------

/** A Node the Capacitor CLI accepts: this one, or the one .ci/run keeps in the cache. */
function node22(): string | undefined {
  // The running Node is preferred, so the cache is looked at only when this one is older than 22.
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tavelo-node');
  if (!existsSync(cache)) return undefined;
  // Accepts majors 22 to 99: node-v22.11.0-linux-x64 passes and node-v20.1.0-linux-x64 does not.
  // The first folder in directory order that really holds the binary is taken, not the newest.
  // With none, the result is undefined and the sync tests are skipped.
  for (const dir of readdirSync(cache).filter((d) => /^node-v(2[2-9]|[3-9]\d)\./.test(d))) {
    const bin = join(cache, dir, 'bin', 'node');
    if (existsSync(bin)) return bin;
  }
  return undefined;
}

/**
 * Found while the file loads, because skipIf needs its answer when the tests are collected.
 */
const NODE = node22();
// the files `cap sync` writes from the installed plugins: committed, so they must come out the same
const REGENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

describe.skipIf(!NODE)('npx cap sync', () => {
  const work = mkdtempSync(join(tmpdir(), 'tavelo-cap-'));
  // The copy contains a link to the real node_modules. A recursive removal deletes the link itself
  // and does not follow it, so the installed packages stay.
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('runs clean on a copy of the projects, offline, and leaves the committed files as they are', () => {
    // build/ holds the copy hook that package.json names
    for (const path of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'android', 'ios', 'build']) cpSync(join(ROOT, path), join(work, path), { recursive: true });
    // A link instead of a copy or an install: it costs nothing, needs no network, and the CLI
    // finds the plugins as it would in the checkout.
    symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
    // A small web build made by hand stands in for the real one, so this test does not depend on a
    // build having run before.
    mkdirSync(join(work, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>tavelo</title>');
    // the build's precompressed copies, which no web view reads
    for (const file of ['index.html.br', 'index.html.gz', 'assets/app.js', 'assets/app.js.br', 'assets/app.js.gz']) writeFileSync(join(work, 'dist', file), file);
    const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    // The overrides follow the spread, so values set on the machine cannot leak into the result.
    // 14 differs from the default build number 1, so a hook that ignored BUILD_NUMBER would be
    // noticed.
    const env = { ...process.env, CI: '1', APP_ID: '', APP_VERSION: '', BUILD_NUMBER: '14' };
    // Run with the Node found above, which need not be the one running the tests. If the time
    // limit is reached the status is null, so the check for 0 fails and shows the output so far.
    const run = spawnSync(NODE!, [cli, 'sync'], { cwd: work, encoding: 'utf8', timeout: 120_000, env });
    const output = `${run.stdout}${run.stderr}`;
    expect(run.status, output).toBe(0);
    // [warn] too: the CLI warns of Capacitor packages on different versions
    expect(output).not.toMatch(/\[(error|warn)\]/);
    const { version } = JSON.parse(read('package.json')) as { version: string };
    // These files are absent from version control, so finding them with build 14 shows that the
    // copy hook ran as part of the sync, once for each platform.
    expect(readFileSync(join(work, VERSION_FILES.android), 'utf8')).toBe(versionFile('android', { version, build: 14 }));
    expect(readFileSync(join(work, VERSION_FILES.ios), 'utf8')).toBe(versionFile('ios', { version, build: 14 }));
    for (const dir of Object.values(PHONE_WEB_DIRS)) {
      const files = readdirSync(join(work, dir), { recursive: true }).map(String).sort();
      // arrayContaining leaves room for files the CLI adds beside the web build. The unpacked
      // app.js has to survive while its .br and .gz copies are gone.
      expect(files, dir).toEqual(expect.arrayContaining(['index.html', join('assets', 'app.js')]));
      expect(files.filter((f) => /\.(br|gz)$/.test(f)), dir).toEqual([]);
    }
    // Swift Package Manager reaches the messaging plugin through its link
    expect(existsSync(join(work, 'ios/App/CapApp-SPM/symlinks/CapacitorFirebaseMessaging/Package.swift'))).toBe(true);
    for (const platform of ['android/app/src/main/assets', 'ios/App/App']) {
      const config = JSON.parse(readFileSync(join(work, platform, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
      expect(config).toMatchObject({ appId: 'test.tavelo.app', appName: 'tavelo', server: { cleartext: false }, android: { allowMixedContent: false }, plugins: PLUGIN_SETTINGS });
      // The option must be absent, not false: a written value would replace the platform's own
      // choice by build type.
      expect(JSON.stringify(config)).not.toContain('webContentsDebuggingEnabled');
    }
    for (const path of REGENERATED) {
      // the copy reaches the same node_modules through its link, named by the real path
      const modules = join(ROOT, 'node_modules');
      // Generated paths point to the real node_modules, seen from the temporary folder. That
      // prefix is swapped for the one the same file has in the checkout, for example
      // ../node_modules for a file in android/. Split and join replace every occurrence as plain
      // text, so dots in the path need no escaping.
      const written = readFileSync(join(work, path), 'utf8').split(relative(join(work, dirname(path)), modules)).join(relative(join(ROOT, dirname(path)), modules));
      // If this fails after a plugin was added, removed or upgraded, the committed file is out of
      // date and has to be written anew by a sync.
      expect(written, path).toBe(read(path));
    }
  }, 120_000);
});
