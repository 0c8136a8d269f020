/*
 * Runs syncUserDetails on fake services and checks what it leaves in the stores, the navigator and
 * the dialogs. The hook builds new fakes before each test and seeds both stores, so that a kept or
 * a cleared value can be told apart. Each test sets the answer to the profile call, awaits the
 * sync and then ticks the fake clock, because the store writes and the "Account error" dialog are
 * started without being awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/core/platform/fake';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { AMBIGUOUS_MESSAGE, NOT_FOUND_MESSAGE, syncUserDetails } from './syncUserDetails';
import { page, profileJson } from '../data/models/test_fixtures';

const PROFILES = { method: 'GET', path: '/api/profiles/' };

let s: FakeServices;
let p: FakePlatform;
beforeEach(async () => {
  s = fakeServices();
  p = s.platform;
  p.preferences.data.set('username', 'demo@tavelo.test');
  p.preferences.data.set('hello', 'world');
  p.secureStore.data.set('token', 'tok');
  await s.store.open();
  p.navigator.replaceAll('App');
});

describe('syncUserDetails with exactly one profile', () => {
  it('stores the profile keys in order, ids as decimal text', async () => {
    // The map keeps insertion order, so the seeded keys have to go first for the list below to
    // hold just the sync's own writes, in the order made.
    p.preferences.data.clear();
    p.http.on(PROFILES, { status: 200, body: page([profileJson(42, { image: 'https://service.test/media/p.png' })]) });
    await syncUserDetails(s, 'demo@tavelo.test');
    await p.clock.tick();
    expect(p.http.url().search).toBe('?username=demo%40tavelo.test');
    expect([...p.preferences.data.entries()]).toEqual([
      ['username', 'demo@tavelo.test'],
      ['profile_id', '42'],
      ['first_name', 'Amani'],
      ['last_name', 'Wanjiru'],
      ['full_name', 'Amani Wanjiru'],
      ['user_id', '5'],
      ['profile_image', 'https://service.test/media/p.png'],
      ['image', 'https://service.test/media/p.png'],
    ]);
    expect(p.navigator.screens()).toEqual(['App']);
    expect(p.overlays.dialogHistory).toEqual([]);
  });

  it('a profile without a user record ends at the first name, after user name and profile id', async () => {
    p.preferences.data.clear();
    p.http.on(PROFILES, { status: 200, body: page([profileJson(42, { user: null })]) });
    // The missing first name makes nameText throw when the user name and profile_id are already
    // written; nothing rolls them back, so these two keys remain.
    await expect(syncUserDetails(s, 'demo@tavelo.test')).rejects.toThrow();
    await p.clock.tick();
    expect([...p.preferences.data.keys()]).toEqual(['username', 'profile_id']);
  });

  it('its own failures reach the caller and change nothing', async () => {
    // The fetch rejects before the results are counted, so neither the writes nor handleFailedSync
    // are reached and the seeded "hello" survives.
    p.http.on(PROFILES, { status: 500, body: 'down' });
    await expect(syncUserDetails(s, 'demo@tavelo.test')).rejects.toThrow('Failed to load Dorvane Profiles');
    await p.clock.tick();
    expect(p.preferences.data.get('hello')).toBe('world');
    expect(p.backgroundHost.commands).toEqual([]);
    expect(p.overlays.dialogHistory).toEqual([]);
  });
});

describe('syncUserDetails without a single profile', () => {
  // The number of results picks the case: 0 gives "Login" alone, while 2 sets the support flag,
  // which changes the message and puts "Contact" before "Login".
  it.each([
    ['no profile', [], NOT_FOUND_MESSAGE, ['Login']],
    ['two profiles', [profileJson(1), profileJson(2)], AMBIGUOUS_MESSAGE, ['Contact', 'Login']],
  ])('%s: store cleared, service stopped, the "Account error" dialog', async (_name, results, message, labels) => {
    p.http.on(PROFILES, { status: 200, body: page(results) });
    await syncUserDetails(s, 'demo@tavelo.test');
    await p.clock.tick();
    // Sizes cannot be negative, so a sum of 0 proves both stores empty, the token included.
    expect(p.preferences.data.size + p.secureStore.data.size).toBe(0);
    expect(p.backgroundHost.commands).toEqual(['stopService']);
    const [dialog] = p.overlays.dialogs;
    expect(dialog!.spec).toMatchObject({ title: 'Account error', message, dismissible: true });
    expect(dialog!.spec.actions.map((a) => [a.label, a.style])).toEqual(labels.map((l) => [l, 'text']));
    // Navigation waits for the dialog to close, so the old screen still stands here.
    expect(p.navigator.screens()).toEqual(['App']);
  });

  // handleFailedSync awaits the dialog but does not look at its result, so a button and a
  // dismissal must end the same way.
  it.each([
    ['"Login"', (fp: FakePlatform) => fp.overlays.pressAction(fp.overlays.dialogs[0]!.id, 'Login')],
    ['a tap outside', (fp: FakePlatform) => fp.overlays.dismissTopDialog()],
  ])('after %s the welcome screen replaces everything', async (_name, close) => {
    p.http.on(PROFILES, { status: 200, body: page([]) });
    await syncUserDetails(s, 'demo@tavelo.test');
    await p.clock.tick();
    close(p);
    await p.clock.tick();
    expect(p.overlays.dialogs).toEqual([]);
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
  });

  it('"Contact" composes the support e-mail and leaves the dialog open', async () => {
    p.http.on(PROFILES, { status: 200, body: page([profileJson(1), profileJson(2)]) });
    await syncUserDetails(s, 'demo@tavelo.test');
    await p.clock.tick();
    const id = p.overlays.dialogs[0]!.id;
    // This action carries a run and no result, so pressing it leaves handleFailedSync waiting
    // until "Login" is pressed below.
    p.overlays.pressAction(id, 'Contact');
    await p.clock.tick();
    expect(p.emailComposer.sent).toHaveLength(1);
    // the store was cleared before the composer read it
    expect(p.emailComposer.sent[0]).toMatchObject({ subject: 'Account Validation', recipients: ['support@tavelo.test'] });
    expect(p.emailComposer.sent[0]!.body).toContain('User account: ,\n');
    expect(p.overlays.dialogs.map((d) => d.id)).toEqual([id]);
    expect(p.navigator.screens()).toEqual(['App']);

    p.overlays.pressAction(id, 'Login');
    await p.clock.tick();
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
  });
});
