/*
 * Checks that the start-up step resolves when Firebase settings are absent, null or whole, and
 * rejects otherwise.
 */
import { describe, expect, it } from 'vitest';
import { initialisePushPlatform } from './push_platform';

const FIREBASE = { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a', vapidKey: 'v' };

describe('initialisePushPlatform', () => {
  it.each([[{}], [{ firebase: null }], [{ firebase: FIREBASE }]])('prepares %o', async (settings) => {
    await expect(initialisePushPlatform(settings)).resolves.toBeUndefined();
  });

  it('fails (and so stops start-up) on settings that are not whole', async () => {
    // An empty text counts as missing, and the error has to name the lacking key.
    await expect(initialisePushPlatform({ firebase: { ...FIREBASE, vapidKey: '' } })).rejects.toThrow('vapidKey');
  });
});
