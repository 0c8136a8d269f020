// Build-time settings. Vite's define puts __TAVELO_SETTINGS__ in (see vite.config.ts);
// nothing else in the client reads the environment.
import type { FirebaseSettings } from './platform/messaging';

export interface Settings {
  serviceOrigin: string;
  wsOrigin: string;
  probeHost: string;
  supportEmail: string;
  appIdentifier: string;
  makerName: string;
  makerUrl: string;
  makerLogo: string;
  appVersion: string;
  buildNumber: string;
  /** development build: logging on */
  dev: boolean;
  /** Firebase Cloud Messaging (FIREBASE_* and the VAPID key); none: push messages come over the sandbox's push channel */
  firebase?: FirebaseSettings | null;
}

declare const __TAVELO_SETTINGS__: Settings | undefined;

export const SANDBOX_DEFAULTS: Settings = {
  serviceOrigin: 'http://127.0.0.1:8000',
  wsOrigin: 'ws://127.0.0.1:8000',
  probeHost: '127.0.0.1:8000',
  supportEmail: 'support@tavelo.test',
  appIdentifier: 'tavelo',
  makerName: 'Tavelo Labs',
  makerUrl: 'http://127.0.0.1:8000/',
  makerLogo: 'assets/images/maker-logo.svg',
  appVersion: '1.0.0',
  buildNumber: '1',
  dev: true,
};

export const buildSettings: Settings = Object.freeze(
  typeof __TAVELO_SETTINGS__ !== 'undefined' && __TAVELO_SETTINGS__ ? { ...__TAVELO_SETTINGS__ } : { ...SANDBOX_DEFAULTS },
);

function onLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Why these settings must not run (an origin that is not https/wss off loopback), or null. */
export function insecureOriginProblem(s: Settings): string | null {
  const checks: Array<[string, string, string, string]> = [
    ['SERVICE_ORIGIN', s.serviceOrigin, 'https:', 'http:'],
    ['WS_ORIGIN', s.wsOrigin, 'wss:', 'ws:'],
  ];
  for (const [name, value, secure, plain] of checks) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return `${name} is not a valid origin`;
    }
    if (url.protocol !== secure && !(url.protocol === plain && onLoopback(url.hostname))) return `${name} must use ${secure.slice(0, -1)}`;
  }
  return null;
}
