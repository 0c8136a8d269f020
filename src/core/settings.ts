// Build-time settings. Vite's define puts __TAVELO_SETTINGS__ in (see vite.config.ts);
// nothing else in the client reads the environment.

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
