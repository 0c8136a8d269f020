/*
 * Signs in and out through the fake services and checks three effects: what the store's view shows
 * at once, what the fake device stores hold afterwards, and which listeners were called. Tests
 * that need values stored beforehand await openedServices; the others start from fakeServices and
 * sign in themselves. The failure cases check that neither a refusing store nor a throwing
 * listener stops the sign-out or sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDataMap } from './local_storage_data_source';
import { fakeServices, openedServices } from '../testing/fake_services';

describe('Session', () => {
  it('signs in: "username" and "token" at once in the view, the token in the secure store, listeners told', async () => {
    const s = fakeServices();
    const heard = vi.fn();
    s.session.onSignIn(heard);
    await s.session.signIn('ann@example.com', 'tok-9');
    expect(s.session.username).toBe('ann@example.com');
    expect(s.session.currentToken).toBe('tok-9');
    expect(heard).toHaveBeenCalledWith('ann@example.com');
    // signIn resolves without waiting for the device writes, so the clock has to tick before the
    // fake stores are read.
    await s.platform.clock.tick();
    expect(s.platform.preferences.data.get('username')).toBe('ann@example.com');
    expect(s.platform.preferences.data.has('token')).toBe(false);
    expect(s.platform.secureStore.data.get('token')).toBe('tok-9');
    expect(await s.session.token()).toBe('tok-9');
  });

  // With no options signOut sends stopService; with keepBackground it sends nothing, hence the
  // empty command list.
  it.each([
    ['the settings page', {}, ['stopService']],
    ['the user menu', { keepBackground: true }, []],
  ])('signs out as %s does: the whole store cleared, listeners told', async (_name, options, commands) => {
    const s = await openedServices({ username: 'ann@example.com', token: 'tok-9', stored: { hello: 'world', first_name: 'Ann' } });
    const heard = vi.fn();
    s.session.onSignOut(heard);
    const cleared = s.session.signOut(options);
    // Read before the clear is awaited: the view must already be empty when signOut returns its
    // promise.
    expect(s.session.username).toBe('');
    expect(s.platform.backgroundHost.commands).toEqual(commands);
    expect(heard).toHaveBeenCalledTimes(1);
    await expect(cleared).resolves.toBe(true);
    expect(await getDataMap(s.store, ['username', 'hello', 'first_name'])).toEqual({ username: '', hello: '', first_name: '' });
    expect(s.platform.secureStore.data.size).toBe(0);
  });

  it('a store that refuses the clear still signs out; the failure is logged, not thrown', async () => {
    const s = await openedServices({ username: 'ann@example.com' });
    // Whether the clear answers false or rejects, signOut logs it and resolves with false.
    s.platform.preferences.failWith = new Error('disk gone');
    await expect(s.session.signOut()).resolves.toBe(false);
    expect(s.session.username).toBe('');
    expect(s.platform.logSink.entries.some((e) => e.level === 'error' && e.text.includes('Clearing the store failed'))).toBe(true);
  });

  it('a listener that throws keeps the others from missing the news; an unsubscribed one hears nothing', async () => {
    const s = fakeServices();
    const later = vi.fn();
    const gone = vi.fn();
    s.session.onSignIn(() => {
      throw new Error('broken');
    });
    s.session.onSignIn(later);
    // onSignIn returns its unsubscribe function; the trailing call runs it before any sign-in
    // happens.
    s.session.onSignIn(gone)();
    await s.session.signIn('a@b.c', 't');
    expect(later).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('the token is masked in every log line once signed in', async () => {
    const s = fakeServices();
    await s.session.signIn('a@b.c', 'secret-token-123');
    s.logs('test').info('sent with secret-token-123 inside');
    expect(s.platform.logSink.entries.map((e) => e.text).join('\n')).not.toContain('secret-token-123');
  });
});
