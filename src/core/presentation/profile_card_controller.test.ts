import { beforeEach, describe, expect, it } from 'vitest';
import { resetLocalStoreForTests } from '../../../core/data/local_storage';
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake';
import { installRuntime } from '../../../core/platform/runtime';
import { ProfileCardController } from './profile_card_controller';

describe('ProfileCardController', () => {
  let p: FakePlatform;

  beforeEach(() => {
    p = createFakePlatform();
    installRuntime(p);
    resetLocalStoreForTests();
  });

  it('shows the stored names, an empty e-mail and the picture', async () => {
    p.preferences.data.set('first_name', 'Ann');
    p.preferences.data.set('last_name', 'Lee');
    p.preferences.data.set('profile_image', 'https://img.example/ann.png');
    const c = new ProfileCardController(p);
    expect(c.state.status).toBe('loading');
    await p.clock.tick();
    expect(c.state).toMatchObject({ status: 'loaded', fullName: 'Ann Lee', email: '', profileImage: 'https://img.example/ann.png' });
  });

  it('shows "Error: " and the failure when the read fails', async () => {
    p.preferences.failWith = new Error('unreadable');
    const c = new ProfileCardController(p);
    await p.clock.tick();
    expect(c.state).toMatchObject({ status: 'failed', errorText: 'Error: Error: unreadable' });
  });
});
