import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './settings';

describe('readBuildSettings', () => {
  it('defaults to the sandbox on loopback, following PORT', () => {
    const s = readBuildSettings({ PORT: '9100' });
    expect(s.serviceOrigin).toBe('http://127.0.0.1:9100');
    expect(s.wsOrigin).toBe('ws://127.0.0.1:9100');
    expect(s.probeHost).toBe('127.0.0.1:9100');
    expect(s.buildNumber).toBe('1');
  });

  it.each([
    [{ SERVICE_ORIGIN: 'http://pay.example' }, /SERVICE_ORIGIN must use https/],
    [{ SERVICE_ORIGIN: 'https://pay.example', WS_ORIGIN: 'ws://pay.example' }, /WS_ORIGIN must use wss/],
    [{ SERVICE_ORIGIN: 'https://pay.example/api' }, /without a path/],
  ])('refuses %o', (env, message) => {
    expect(() => readBuildSettings(env)).toThrow(message);
  });

  it('takes secure origins and the package settings from the environment', () => {
    const s = readBuildSettings({ SERVICE_ORIGIN: 'https://pay.example', WS_ORIGIN: 'wss://pay.example', APP_VERSION: '2.1.0', BUILD_NUMBER: '14' });
    expect([s.serviceOrigin, s.wsOrigin, s.appVersion, s.buildNumber]).toEqual(['https://pay.example', 'wss://pay.example', '2.1.0', '14']);
  });
});
