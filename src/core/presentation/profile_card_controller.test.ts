/*
 * Checks the profile card's state against a fake platform's preferences: the first read, later
 * writes and a failing read. Each test builds its own card, and ticking the fake clock lets the
 * pending read finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { LocalStorage } from '../data/local_storage';
import { fakeServices, type FakeServices } from '../testing/fake_services';
import { ProfileCardController } from './profile_card_controller';

describe('ProfileCardController', () => {
  let s: FakeServices;
  let p: FakePlatform;

  beforeEach(() => {
    s = fakeServices();
    p = s.platform;
  });

  it('shows the stored names, an empty e-mail and the picture', async () => {
    p.preferences.data.set('first_name', 'Ann');
    p.preferences.data.set('last_name', 'Lee');
    p.preferences.data.set('profile_image', 'https://img.example/ann.png');
    const c = new ProfileCardController(s);
    expect(c.state.status).toBe('loading');
    await p.clock.tick();
    expect(c.state).toMatchObject({ status: 'loaded', fullName: 'Ann Lee', email: '', profileImage: 'https://img.example/ann.png' });
  });

  it('follows the store: names written after the card was made replace the empty ones', async () => {
    const c = new ProfileCardController(s);
    await p.clock.tick();
    // Both names are empty here, so what remains is the space the controller puts between them.
    expect(c.state).toMatchObject({ status: 'loaded', fullName: ' ' });
    const writer = new LocalStorage(s.store);
    await writer.initialize();
    // The writes are not awaited: the card has to show both names as soon as the calls return.
    void writer.storeData('first_name', 'Ann');
    void writer.storeData('last_name', 'Lee');
    expect(c.state).toMatchObject({ status: 'loaded', fullName: 'Ann Lee' });
  });

  it('shows "Error: " and the failure when the read fails', async () => {
    p.preferences.failWith = new Error('unreadable');
    const c = new ProfileCardController(s);
    await p.clock.tick();
    // The word stands twice because the controller puts "Error: " before a text that already
    // begins with the error's own name.
    expect(c.state).toMatchObject({ status: 'failed', errorText: 'Error: Error: unreadable' });
  });
});
