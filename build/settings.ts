// Reads the build-time settings from the environment, with sandbox defaults, and
// refuses an origin that is not https/wss unless it is on loopback.
import { readFileSync } from 'node:fs';
import type { FirebaseSettings } from '../src/core/platform/messaging';
import type { Settings } from '../src/core/settings';

export type BuildSettings = Settings;

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Throws when an origin is not secure and not on loopback. */
export function checkOrigin(name: string, value: string, secureScheme: 'https:' | 'wss:', plainScheme: 'http:' | 'ws:'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid origin: ${value}`);
  }
  if (url.protocol !== secureScheme && !(url.protocol === plainScheme && isLoopback(url.hostname))) {
    throw new Error(`${name} must use ${secureScheme.slice(0, -1)} (plain ${plainScheme.slice(0, -1)} only on loopback): ${value}`);
  }
  if (url.pathname !== '/' || url.search || url.hash) throw new Error(`${name} must be an origin without a path: ${value}`);
  return url.origin;
}

const FIREBASE_REQUIRED = [
  ['FIREBASE_API_KEY', 'apiKey'],
  ['FIREBASE_PROJECT_ID', 'projectId'],
  ['FIREBASE_MESSAGING_SENDER_ID', 'messagingSenderId'],
  ['FIREBASE_APP_ID', 'appId'],
  ['FIREBASE_VAPID_KEY', 'vapidKey'],
] as const;

/**
 * Firebase Cloud Messaging's settings: all of FIREBASE_API_KEY, FIREBASE_PROJECT_ID,
 * FIREBASE_MESSAGING_SENDER_ID, FIREBASE_APP_ID and FIREBASE_VAPID_KEY (with
 * FIREBASE_AUTH_DOMAIN and FIREBASE_STORAGE_BUCKET if wanted), or none of them: then
 * push messages come over the sandbox's push channel. Some but not all is a mistake.
 */
export function readFirebaseSettings(env: Record<string, string | undefined>): FirebaseSettings | null {
  const given = FIREBASE_REQUIRED.filter(([name]) => env[name]);
  if (given.length === 0) return null;
  const missing = FIREBASE_REQUIRED.filter(([name]) => !env[name]).map(([name]) => name);
  if (missing.length > 0) throw new Error(`Firebase settings are incomplete: ${missing.join(', ')} missing (give all of them, or none for the sandbox's push channel)`);
  const out: Record<string, string> = {};
  for (const [name, key] of FIREBASE_REQUIRED) out[key] = env[name]!;
  if (env.FIREBASE_AUTH_DOMAIN) out.authDomain = env.FIREBASE_AUTH_DOMAIN;
  if (env.FIREBASE_STORAGE_BUCKET) out.storageBucket = env.FIREBASE_STORAGE_BUCKET;
  return out as unknown as FirebaseSettings;
}

/** The hosts the Firebase web SDK talks to, for the page's connect-src; none without Firebase. */
export function firebaseConnectSources(firebase: FirebaseSettings | null | undefined): string[] {
  if (!firebase) return [];
  return ['https://fcmregistrations.googleapis.com', 'https://firebaseinstallations.googleapis.com', 'https://fcm.googleapis.com'];
}

/**
 * The version every build reports, the browser's and the phones' alike: package.json's version
 * (APP_VERSION stands in for it, for trial builds) and the build number BUILD_NUMBER (1 unless set).
 */
export function readVersion(env: Record<string, string | undefined>): { appVersion: string; buildNumber: string } {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return { appVersion: env.APP_VERSION || pkg.version, buildNumber: env.BUILD_NUMBER || '1' };
}

export function readBuildSettings(env: Record<string, string | undefined> = process.env, mode = 'production'): BuildSettings {
  const port = env.PORT || '8000';
  const serviceOrigin = checkOrigin('SERVICE_ORIGIN', env.SERVICE_ORIGIN || `http://127.0.0.1:${port}`, 'https:', 'http:');
  const wsOrigin = checkOrigin('WS_ORIGIN', env.WS_ORIGIN || serviceOrigin.replace(/^http/, 'ws'), 'wss:', 'ws:');
  return {
    serviceOrigin,
    wsOrigin,
    probeHost: env.PROBE_HOST || new URL(serviceOrigin).host,
    supportEmail: env.SUPPORT_EMAIL || 'support@tavelo.test',
    appIdentifier: env.APP_IDENTIFIER || 'tavelo',
    makerName: env.MAKER_NAME || 'Tavelo Labs',
    makerUrl: env.MAKER_URL || `${serviceOrigin}/`,
    makerLogo: env.MAKER_LOGO || 'assets/images/maker-logo.svg',
    ...readVersion(env),
    dev: env.TAVELO_DEV ? env.TAVELO_DEV === '1' : mode !== 'production',
    firebase: readFirebaseSettings(env),
  };
}
