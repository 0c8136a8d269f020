// The profile calls the profile screens make, against the sandbox on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startSandbox, type RunningSandbox } from '../../../../sandbox/testing';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createNodeTransport, type NodeTransport } from '../../platform/http/node_transport';
import { createServices, type Services } from '../../services';
import { TEST_SETTINGS } from '../../testing/fake_services';
import { getErrorMessage } from '../../utilities/error_helpers';
import { fetchDorvaneProfiles, getDorvaneProfile, updateDorvaneProfile, uploadDorvaneProfileImage } from './dorvane_profile_data_source';
import { DorvaneProfile } from './models/DorvaneProfile';
import { contactChange, updatePassword } from './sign_in_method_data_source';

const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || 'tavelo-demo-1';
// a whole 2x2 picture: the sandbox reads its size from the header
const PNG = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEAdzwfqQAAAABJRU5ErkJggg==', 'base64'));

/**
 * Shared by all the tests below and filled once, so a change one test makes on the sandbox is
 * still there for the next.
 */
let sandbox: RunningSandbox;
let transport: NodeTransport;
let fake: FakePlatform;
let services: Services;
let mine: DorvaneProfile;
let theirs: number;

/**
 * Turns the outcome into text. A call that unexpectedly succeeds gives 'no failure', which then
 * mismatches the expected message instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'no failure', (e: unknown) => getErrorMessage(e));

beforeAll(async () => {
  sandbox = await startSandbox({ uploadLimitBytes: 1024 });
  transport = createNodeTransport();
  fake = createFakePlatform();
  // The token must be in the secure store before the store opens below, because opening is what
  // loads it into the view.
  fake.secureStore.data.set('token', await signIn(sandbox.origin));
  // Everything stays fake except the HTTP transport, so the calls really travel to the sandbox's
  // origin.
  services = createServices({ ...fake, http: transport }, { ...TEST_SETTINGS, serviceOrigin: sandbox.origin, dev: false });
  await services.store.open();
  mine = (await fetchDorvaneProfiles(services.api, 'demo@tavelo.test')).results[0]!;
  // The other member's id comes straight from the sandbox's database, not through the calls under
  // test.
  theirs = (sandbox.db.prepare("SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = 'second@tavelo.test'").get() as { id: number }).id;
});

afterAll(async () => {
  // When the setup stops early these may be unset; the optional calls keep the teardown from
  // adding an error of its own.
  transport?.close();
  await sandbox?.close();
});

describe('profile calls against the sandbox', () => {
  it('reads one\'s own profile and changes its names', async () => {
    // Expects the name the sandbox starts with, so this read has to come before the update that
    // changes it.
    expect((await getDorvaneProfile(services.api, mine.id)).getFullName()).toBe('Amani Wanjiru');
    const changed = await updateDorvaneProfile(services.api, mine.id, { user: { first_name: 'Ann', last_name: 'Wanjiru' } });
    expect(changed.getFullName()).toBe('Ann Wanjiru');
  });

  it('asks to connect with another member and takes the request back', async () => {
    // The request is written to the other member's profile: the list carries one's own id and the
    // action says whether to add or remove it. The answer is that other profile, so its list shows
    // the effect.
    const asked = await updateDorvaneProfile(services.api, theirs, { connections_requests: [mine.id], action: 'add-connections-requests' });
    expect(asked.connections_requests.map((p) => p.id)).toEqual([mine.id]);
    const withdrawn = await updateDorvaneProfile(services.api, theirs, { connections_requests: [mine.id], action: 'remove-connections-requests' });
    expect(withdrawn.connections_requests).toEqual([]);
    // Without a connection action, a change to someone else's names is refused.
    expect(await failure(updateDorvaneProfile(services.api, theirs, { user: { first_name: 'Mallory' } }))).toBe('Failed to update Dorvane Profile.');
  });

  it('uploads a picture as the multipart form; a file that is not an image fails with the fixed text', async () => {
    // The path is only a label here; the reader passed as the last argument supplies the bytes
    // whatever the path.
    const done = await uploadDorvaneProfileImage(services.api, mine.id, { image: '/pictures/me.png' }, async () => PNG);
    expect(done.image).toMatch(/\/media\/profiles\/[0-9a-f-]{36}\.png$/);
    // The upload throws a bare string rather than an exception, so this also shows that
    // getErrorMessage passes such text through.
    expect(await failure(uploadDorvaneProfileImage(services.api, mine.id, { image: '/pictures/me.png' }, async () => new TextEncoder().encode('text')))).toBe(
      'Failed to update Dorvane Profile.',
    );
  });

  it('asks for an e-mail change: 201 with the message, 403 "Incorrect password"', async () => {
    const asked = await contactChange(services.api, { password: PASSWORD, otp_method: 'email', contact: 'ann.new@tavelo.test', usecase: 'email' });
    expect(asked.message).toContain('ann.new@tavelo.test');
    // The text comes from the call's own message for status 403, not from its general failure
    // text.
    expect(await failure(contactChange(services.api, { password: 'wrong', otp_method: 'email', contact: 'ann.new@tavelo.test', usecase: 'email' }))).toBe('Incorrect password');
  });

  it('a password change with differing new passwords shows the service\'s message', async () => {
    const body = { profile: mine.id, old_password: PASSWORD, new_password1: 'Fresh-pass-42', new_password2: 'Other-pass-42' };
    // A 400 carries the response body into the exception, so the service's wording appears here
    // and not the fixed 'Failed to change password.'
    expect(await failure(updatePassword(services.api, body))).toBe("The two password fields didn't match. ");
  });
});
