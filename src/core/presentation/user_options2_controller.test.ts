/*
 * Checks the user menu from its fixed entries to its live controller: which route a choice pushes,
 * the order and heights of the rows, and how the shown names follow the preferences. Every test
 * starts from new fake services with one screen already on the navigator's stack. Stored values go
 * straight into the fake preferences, and a tick of the fake clock lets the controller read them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { LocalStorage } from '../data/local_storage';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { MENU_ROWS, MenuItems, UserOptions2Controller } from './user_options2_controller';

describe('UserOptions2', () => {
  let s: FakeServices;
  let p: FakePlatform;

  beforeEach(() => {
    s = fakeServices();
    p = s.platform;
    // With a screen already below, a push can be told from a replacement of the whole stack.
    void p.navigator.push('TaveloPage');
  });

  it.each([
    [MenuItems.myProfile, { screen: 'ProfilePage', section: '' }],
    [MenuItems.accountSettings, { screen: 'ProfilePage', section: 'Settings' }],
  ])('"$text" opens the profile page on top', (item, route) => {
    MenuItems.onChanged(s, item);
    expect(p.navigator.routes()).toEqual([{ screen: 'TaveloPage' }, route]);
  });

  it('lists the entries and rows in order with their heights', () => {
    expect(MenuItems.items.map((i) => i.text)).toEqual(['My Profile', 'Account Settings', 'Sign Out']);
    expect(MENU_ROWS.map((r) => r.height)).toEqual([80, 3, 45, 3, 45, 45, 3]);
  });

  it('shows the stored names and picture once read, and closes when an entry is chosen', async () => {
    p.preferences.data.set('username', 'ann@example.com');
    p.preferences.data.set('full_name', 'Ann Lee');
    p.preferences.data.set('profile_image', 'https://img.example/ann.png');
    const c = new UserOptions2Controller(s);
    // The store is read asynchronously, so right after construction the state still holds the
    // constructor's empty texts.
    expect(c.state).toMatchObject({ username: '', fullName: '', profileImage: '' });
    await p.clock.tick();
    expect(c.state).toMatchObject({ username: 'ann@example.com', fullName: 'Ann Lee', profileImage: 'https://img.example/ann.png' });

    c.toggle();
    expect(c.state.open).toBe(true);
    c.choose(MenuItems.accountSettings);
    expect(c.state.open).toBe(false);
    expect(p.navigator.routes().at(-1)).toEqual({ screen: 'ProfilePage', section: 'Settings' });
  });

  it('follows the store: names and picture written after the menu was made show in it', async () => {
    p.preferences.data.set('username', 'ann@example.com');
    const c = new UserOptions2Controller(s);
    await p.clock.tick();
    const writer = new LocalStorage(s.store);
    await writer.initialize();
    // Neither write is awaited and no tick follows, so the check passes only if the store tells
    // its followers within the storeData call itself.
    void writer.storeData('full_name', 'Ann Lee');
    void writer.storeData('profile_image', 'https://img.example/ann.png');
    expect(c.state).toMatchObject({ username: 'ann@example.com', fullName: 'Ann Lee', profileImage: 'https://img.example/ann.png' });
  });

  it('keeps empty texts when the store cannot be read', async () => {
    // A failed read must leave the constructor's texts in place and must not break the menu.
    p.preferences.failWith = new Error('unreadable');
    const c = new UserOptions2Controller(s);
    await p.clock.tick();
    expect(c.state).toMatchObject({ username: '', fullName: '', profileImage: '' });
  });
});
