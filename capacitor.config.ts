import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

/**
 * Plugins the iOS project leaves out: ML Kit's barcode scanner comes only as a CocoaPod,
 * and the project resolves its plugins with Swift Package Manager. iOS scans in the web
 * view instead (the camera through WKWebView, read by the ZXing polyfill; see
 * src/core/platform/native.ts).
 */
export const NOT_ON_IOS: readonly string[] = ['@capacitor-mlkit/barcode-scanning'];

/** The Capacitor plugins among the app's dependencies (each names its platforms in package.json). */
export function capacitorPlugins(root = '.'): string[] {
  const { dependencies } = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false;
    try {
      return 'capacitor' in (JSON.parse(readFileSync(`${root}/node_modules/${name}/package.json`, 'utf8')) as object);
    } catch {
      return false;
    }
  });
}

/** The phone projects' settings; APP_ID is the store id, reverse-domain (a release sets its own). */
export function capacitorConfig(env: Record<string, string | undefined> = process.env): CapacitorConfig {
  const appId = env.APP_ID || 'test.tavelo.app';
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(appId)) throw new Error(`APP_ID must be reverse-domain, like com.example.app: ${appId}`);
  return {
    appId,
    appName: 'tavelo',
    webDir: 'dist',
    // the client is served from the app itself over https and talks to the service over https only
    server: {
      androidScheme: 'https',
      iosScheme: 'capacitor',
      cleartext: false,
    },
    // webContentsDebuggingEnabled is left unset on purpose: each platform then allows
    // WebView debugging in debug builds only (Android: a debuggable build; iOS: the Debug
    // configuration, see ios/debug.xcconfig), so no release build ships with it,
    // whatever the sync was run with.
    android: {
      allowMixedContent: false,
    },
    // the messaging plugin's Swift package is named like Firebase's own: linked under a folder of
    // its own name so that Swift Package Manager tells the two apart (as the plugin's README says)
    ios: {
      includePlugins: capacitorPlugins().filter((name) => !NOT_ON_IOS.includes(name)),
    },
    experimental: {
      ios: {
        spm: {
          packageOptions: {
            '@capacitor-firebase/messaging': { symlink: true },
          },
        },
      },
    },
    plugins: {
      LocalNotifications: {
        smallIcon: 'app_icon',
        iconColor: '#6750A4',
      },
      // iOS shows a push message that arrives while the app is in front as it would in the background
      FirebaseMessaging: {
        presentationOptions: ['alert', 'badge', 'sound'],
      },
      // the background entry points (src/background.ts) as one classic script of the web
      // build (build/runner_plugin.ts); the label is also the iOS task identifier
      // (Info.plist BGTaskSchedulerPermittedIdentifiers) and the platform's runner label
      BackgroundRunner: {
        label: 'tavelo.background',
        src: 'runners/background.js',
        event: 'onIosBackground',
        repeat: true,
        // minutes; Android runs a repeating task at most every 15
        interval: 15,
        autoStart: true,
      },
    },
  };
}

export default capacitorConfig();
