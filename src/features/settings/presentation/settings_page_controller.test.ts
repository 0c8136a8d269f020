import { beforeEach, describe, expect, it } from 'vitest';
import { getDataMap } from '@/core/data/local_storage_data_source';
import type { FakePlatform } from '@/core/platform/fake';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { MenuItems } from '@/core/presentation/user_options2_controller';
import { SettingsPageController } from './settings_page_controller';

describe('logging out', () => {
  let s: FakeServices;
  let p: FakePlatform;

  beforeEach(async () => {
    s = fakeServices();
    p = s.platform;
    p.preferences.data.set('username', 'ann@example.com');
    p.preferences.data.set('hello', 'world');
    p.secureStore.data.set('token', 'secret');
    // a store already opened, as in a running client
    await getDataMap(s.store, ['username']);
    void p.navigator.push('TaveloPage');
    void p.navigator.push('SettingsPage');
  });

  async function expectSignedOut() {
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
    await p.clock.tick();
    expect(p.preferences.data.size).toBe(0);
    expect(p.secureStore.data.size).toBe(0);
    expect((await getDataMap(s.store, ['username'])).username).toBe('');
  }

  it.each(['logOut', 'build'] as const)('the %s row clears the store, stops the background service and shows only the welcome screen', async (row) => {
    new SettingsPageController(s)._onRowPressed(row);
    expect(p.backgroundHost.commands).toEqual(['stopService']);
    await expectSignedOut();
  });

  it('"Sign Out" in the user menu clears the store but leaves the background service running', async () => {
    MenuItems.onChanged(s, MenuItems.signOut);
    expect(p.backgroundHost.commands).toEqual([]);
    await expectSignedOut();
  });

  it('a second tap on the row signs out nothing more', async () => {
    const c = new SettingsPageController(s);
    c._onRowPressed('logOut');
    c._onRowPressed('logOut');
    expect(p.backgroundHost.commands).toEqual(['stopService']);
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
  });

  it('logout does not wait for, nor report, a failing clear', async () => {
    p.preferences.failWith = new Error('disk gone');
    new SettingsPageController(s)._logout();
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
    await p.clock.tick();
    expect(p.overlays.snacks).toEqual([]);
  });
});

describe('SettingsPageController', () => {
  it('shows the host of the service origin and opens the profile overview', () => {
    const s = fakeServices({ settings: { serviceOrigin: 'https://pay.example.org:8443' } });
    const p = s.platform;
    const c = new SettingsPageController(s);
    expect(c.state.hostName).toBe('pay.example.org');
    c._onRowPressed('editProfile');
    expect(p.backgroundHost.commands).toEqual([]);
    expect(p.navigator.routes()).toEqual([{ screen: 'ProfilePage', section: '' }]);
  });

  it('owns its profile card and ends it with itself', async () => {
    const s = fakeServices();
    s.platform.preferences.data.set('first_name', 'Ann');
    const c = new SettingsPageController(s);
    await s.platform.clock.tick();
    expect(c.card.state).toMatchObject({ status: 'loaded', fullName: 'Ann ' });
    c.dispose();
    expect(c.card.disposed).toBe(true);
  });
});
