import { beforeEach, describe, expect, it } from 'vitest';
import { getDataMap } from '../../../core/data/local_storage_data_source';
import { resetLocalStoreForTests } from '../../../core/data/local_storage';
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake';
import { installRuntime } from '../../../core/platform/runtime';
import { buildSettings } from '../../../core/settings';
import { MenuItems } from '../../../core/presentation/user_options2_controller';
import { SettingsPageController } from './settings_page_controller';

describe('logging out', () => {
  let p: FakePlatform;

  beforeEach(async () => {
    p = createFakePlatform();
    installRuntime(p);
    resetLocalStoreForTests();
    p.preferences.data.set('username', 'ann@example.com');
    p.preferences.data.set('hello', 'world');
    p.secureStore.data.set('token', 'secret');
    // a store already opened, as in a running client
    await getDataMap(['username']);
    void p.navigator.push({ screen: 'TaveloPage' });
    void p.navigator.push({ screen: 'SettingsPage' });
  });

  async function expectSignedOut() {
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
    await p.clock.tick();
    expect(p.preferences.data.size).toBe(0);
    expect(p.secureStore.data.size).toBe(0);
    expect((await getDataMap(['username'])).username).toBe('');
  }

  it.each(['logOut', 'build'] as const)('the %s row clears the store, stops the background service and shows only the welcome screen', async (row) => {
    new SettingsPageController(p)._onRowPressed(row);
    expect(p.backgroundHost.commands).toEqual(['stopService']);
    await expectSignedOut();
  });

  it('"Sign Out" in the user menu clears the store but leaves the background service running', async () => {
    MenuItems.onChanged(p.navigator, MenuItems.signOut);
    expect(p.backgroundHost.commands).toEqual([]);
    await expectSignedOut();
  });

  it('logout does not wait for, nor report, a failing clear', async () => {
    p.preferences.failWith = new Error('disk gone');
    new SettingsPageController(p)._logout();
    expect(p.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
    await p.clock.tick();
    expect(p.overlays.snacks).toEqual([]);
  });
});

describe('SettingsPageController', () => {
  it('shows the host of the service origin and opens the profile overview', () => {
    const p = createFakePlatform();
    installRuntime(p, { ...buildSettings, serviceOrigin: 'https://pay.example.org:8443' });
    const c = new SettingsPageController(p);
    expect(c.state.hostName).toBe('pay.example.org');
    c._onRowPressed('editProfile');
    expect(p.backgroundHost.commands).toEqual([]);
    expect(p.navigator.routes()).toEqual([{ screen: 'ProfilePage', section: '' }]);
  });
});
