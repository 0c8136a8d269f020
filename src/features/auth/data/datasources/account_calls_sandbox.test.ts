// Sign-in and the profile look-up against the sandbox service on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../../../sandbox/testing';
import type { ServiceApi } from '@/core/network/service_call';
import { createFakePlatform, type FakePlatform } from '@/core/platform/fake';
import { createNodeTransport, type NodeTransport } from '@/core/platform/http/node_transport';
import { createServices, type Services } from '@/core/services';
import { TEST_SETTINGS } from '@/core/testing/fake_services';
import { getErrorMessage } from '@/core/utilities/error_helpers';
import { fetchDorvaneProfiles } from './dorvane_profile_data_source';
import { fetchUsers, login } from './user_data_source';

/**
 * Serves as sign-in name, as look-up key and as the expected user name, so the sandbox has to hold
 * this account.
 */
const DEMO = 'demo@tavelo.test';
/**
 * Read at the time of each call, not on import; because of || an empty variable counts as unset
 * and gives the default too.
 */
const password = () => process.env.SANDBOX_DEMO_PASSWORD || 'tavelo-demo-1';

let sandbox: RunningSandbox;
let transport: NodeTransport;
let fake: FakePlatform;
let services: Services;
let api: ServiceApi;

beforeAll(async () => {
  sandbox = await startSandbox();
  transport = createNodeTransport();
  fake = createFakePlatform();
  // The spread keeps the fake platform's other members, such as its secure store, and replaces
  // only http, so calls go over the network. The sandbox has to be running first, since its origin
  // is read here.
  services = createServices({ ...fake, http: transport }, { ...TEST_SETTINGS, serviceOrigin: sandbox.origin, dev: false });
  api = services.api;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way and left one of the two unset.
  transport?.close();
  await sandbox?.close();
});

describe('account calls against the sandbox', () => {
  it('signs in, then finds exactly the member profile by user name', async () => {
    const token = await login(api, { username: DEMO, password: password() });
    expect(token.token.length).toBeGreaterThan(8);

    // login returns the token without storing it, so the test puts it into the secure store by
    // hand, before the services' store is opened and the profiles are asked for.
    fake.secureStore.data.set('token', token.token);
    await services.store.open();
    const profiles = await fetchDorvaneProfiles(api, DEMO);
    expect(profiles.count).toBe(1);
    const [profile] = profiles.results;
    expect(profile!.user?.username).toBe(DEMO);
    expect(profile!.getFullName()).toBe('Amani Wanjiru');
  });

  it('a wrong password fails with the service messages', async () => {
    // The catch turns the rejection into a value to inspect; if the sign-in succeeded, failure
    // would hold a Token instead of an error.
    const failure = await login(api, { username: DEMO, password: 'not-the-password' }).catch((e: unknown) => e);
    expect(getErrorMessage(failure)).toBe('Unable to log in with provided credentials. ');
  });

  it('looks a user name up without any headers', async () => {
    const users = await fetchUsers(api, DEMO);
    expect(users.map((u) => u.username)).toEqual([DEMO]);
    // For an empty name fetchUsers sends a bare "?" without a username parameter, and the expected
    // answer is no users rather than the whole list.
    expect(await fetchUsers(api, '')).toEqual([]);
  });
});
