/*
 * Checks how an environment record becomes build settings and when it is refused. Each case passes
 * its own record, so process.env plays no part. Origins come first: loopback defaults, then
 * refusals by scheme and by path. The Firebase group then covers the three states of its required
 * variables: none, all, and some.
 */
import { describe, expect, it } from 'vitest';
import { firebaseConnectSources, readBuildSettings, readFirebaseSettings } from './settings';

describe('readBuildSettings', () => {
  it('defaults to the sandbox on loopback, following PORT', () => {
    const s = readBuildSettings({ PORT: '9100' });
    // PORT only fills the default service origin. The socket origin is derived from that by
    // turning http into ws, and the probe host is its host with the port.
    expect(s.serviceOrigin).toBe('http://127.0.0.1:9100');
    expect(s.wsOrigin).toBe('ws://127.0.0.1:9100');
    expect(s.probeHost).toBe('127.0.0.1:9100');
    expect(s.buildNumber).toBe('1');
  });

  // Each row breaks one rule. The second needs a valid SERVICE_ORIGIN, because that one is checked
  // first and would throw before WS_ORIGIN is read; the third has a good scheme and fails on its
  // path, /api.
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

describe('Firebase settings', () => {
  // Exactly the five required variables; the auth domain and storage bucket may be absent without
  // an error.
  const all = {
    FIREBASE_API_KEY: 'key',
    FIREBASE_PROJECT_ID: 'tavelo-test',
    FIREBASE_MESSAGING_SENDER_ID: '123',
    FIREBASE_APP_ID: '1:123:web:abc',
    FIREBASE_VAPID_KEY: 'BPublic',
  };

  it('none given: no Firebase (the sandbox push channel) and no extra connect sources', () => {
    expect(readBuildSettings({}).firebase).toBeNull();
    expect(firebaseConnectSources(null)).toEqual([]);
  });

  it('all given: the messaging settings, with the optional ones when set', () => {
    expect(readFirebaseSettings({ ...all, FIREBASE_AUTH_DOMAIN: 'tavelo-test.firebaseapp.com' })).toEqual({
      apiKey: 'key',
      projectId: 'tavelo-test',
      messagingSenderId: '123',
      appId: '1:123:web:abc',
      vapidKey: 'BPublic',
      authDomain: 'tavelo-test.firebaseapp.com',
    });
    expect(firebaseConnectSources(readFirebaseSettings(all))).toContain('https://fcm.googleapis.com');
  });

  it('some but not all is refused, naming what is missing', () => {
    // Two of five are given, so the other three are named, in the order of the required table; the
    // pattern fixes that order too.
    expect(() => readBuildSettings({ FIREBASE_API_KEY: 'key', FIREBASE_PROJECT_ID: 'p' })).toThrow(/FIREBASE_MESSAGING_SENDER_ID, FIREBASE_APP_ID, FIREBASE_VAPID_KEY missing/);
  });
});
