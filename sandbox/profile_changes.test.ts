/*
 * Changes names, pictures, connections and passwords over HTTP, then looks at the answers, the
 * database rows and the upload directory to see what was kept. One sandbox with two signed-in
 * members serves nearly all the tests, so rows changed by one test are still there for the next.
 * The password change that succeeds runs in a sandbox of its own, which leaves the shared member's
 * password as the other tests expect it.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_AN_IMAGE } from './routes/profile_changes';
import { callApi, DEMO_USERS, demoPassword, signIn, startSandbox, type RunningSandbox } from './testing';

/**
 * Small, so that a file over the limit costs little to build, yet well above the size of the
 * picture below.
 */
const LIMIT = 4096;
// a whole 2x2 picture: the sandbox reads its size from the header
const PNG = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEAdzwfqQAAAABJRU5ErkJggg==', 'base64'));
let sb: RunningSandbox;
let demo: string;
let second: string;
let demoProfile: number;
let secondProfile: number;

const profileIdOf = (username: string) => (sb.db.prepare('SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?').get(username) as { id: number }).id;
/**
 * Asks the running sandbox for its directory, so the tests need not know where it lies.
 */
const storedPictures = () => readdirSync(sb.app.sandbox.uploadDir);

function upload(token: string, id: number, bytes: Uint8Array, filename = 'me.png', type = 'image/png') {
  const form = new FormData();
  // A text part under the same field name goes first. An upload succeeds only if the sandbox takes
  // the file part and not simply the first "image" it meets.
  form.append('image', '/data/user/0/pictures/' + filename);
  form.append('image', new Blob([new Uint8Array(bytes)], { type }), filename);
  return fetch(`${sb.origin}/api/profiles/${id}/`, { method: 'PATCH', headers: { Authorization: `Token ${token}` }, body: form });
}

beforeAll(async () => {
  sb = await startSandbox({ uploadLimitBytes: LIMIT });
  demo = await signIn(sb.origin);
  second = await signIn(sb.origin, DEMO_USERS.second);
  demoProfile = profileIdOf(DEMO_USERS.demo);
  secondProfile = profileIdOf(DEMO_USERS.second);
});
afterAll(() => sb.close());

describe('names', () => {
  it('changes one\'s own names, nested under "user"; an empty "user" changes nothing', async () => {
    const changed = await callApi(sb.origin, 'PUT', `/api/profiles/${demoProfile}/`, { token: demo, body: { user: { first_name: 'Ann', last_name: 'Wanjiru' } } });
    expect(changed.status).toBe(200);
    expect(changed.json.user).toMatchObject({ first_name: 'Ann', last_name: 'Wanjiru', username: DEMO_USERS.demo });
    // Runs after the change above, so "Ann" still being there shows that the empty object neither
    // cleared nor reset the names.
    const same = await callApi(sb.origin, 'PUT', `/api/profiles/${demoProfile}/`, { token: demo, body: { user: {} } });
    expect(same.json.user.first_name).toBe('Ann');
  });

  it('refuses another member\'s names and picture, and changes nothing', async () => {
    const names = await callApi(sb.origin, 'PUT', `/api/profiles/${secondProfile}/`, { token: demo, body: { user: { first_name: 'Mallory' } } });
    // Another member's profile is answered with 404, not 403, as if it were not there.
    expect([names.status, names.json]).toEqual([404, { detail: 'Not found.' }]);
    const before = storedPictures().length;
    const picture = await upload(demo, secondProfile, PNG);
    expect(picture.status).toBe(404);
    expect(storedPictures()).toHaveLength(before);
    const row = sb.db.prepare('SELECT u.first_name, p.image FROM profiles p JOIN users u ON u.id = p.user_id WHERE p.id = ?').get(secondProfile);
    // The values this profile started with: neither the PUT nor the upload reached the row.
    expect(row).toEqual({ first_name: 'Baraka', image: '/media/avatars/2.svg' });
  });
});

describe('the picture', () => {
  it('stores an image under a generated name and serves it back by address', async () => {
    const res = await upload(demo, demoProfile, PNG, '../../evil name.png');
    expect(res.status).toBe(200);
    const image = ((await res.json()) as { image: string }).image;
    // The 36 characters are hex digits and dashes, so nothing of the name sent with the file can
    // be part of the address.
    expect(image).toMatch(new RegExp(`^${sb.origin}/media/profiles/[0-9a-f-]{36}\\.png$`));
    expect(storedPictures().some((f) => f.includes('evil'))).toBe(false);
    const served = await fetch(image);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The same bytes come back: the picture is stored as sent, not encoded again.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    const again = await callApi(sb.origin, 'GET', `/api/profiles/${demoProfile}/`, { token: demo });
    expect(again.json.image).toBe(image);
  });

  // The first case declares image/png over plain text, so the content has to decide and not the
  // declared type. The third begins with a whole valid picture followed by 4096 more bytes, so its
  // size alone gets it refused.
  it.each([
    ['text called a PNG', new TextEncoder().encode('not a picture at all'), 'image/png', { image: [NOT_AN_IMAGE] }],
    ['an SVG (it could carry script)', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', { image: [NOT_AN_IMAGE] }],
    ['a file over the limit', new Uint8Array([...PNG, ...new Uint8Array(LIMIT)]), 'image/png', { image: [`Ensure this file is no larger than ${LIMIT} bytes.`] }],
  ])('refuses %s with a field error and stores nothing', async (_case, bytes, type, errors) => {
    // Directory and row are both compared, since a refused upload could leave a file without a row
    // naming it, or a row naming no file.
    const before = storedPictures();
    const image = (sb.db.prepare('SELECT image FROM profiles WHERE id = ?').get(demoProfile) as { image: string }).image;
    const res = await upload(demo, demoProfile, bytes, 'x.png', type);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(errors);
    expect(storedPictures()).toEqual(before);
    expect(sb.db.prepare('SELECT image FROM profiles WHERE id = ?').get(demoProfile)).toEqual({ image });
  });

  it('serves only generated names', async () => {
    // The slashes are sent as %2F because fetch would resolve a plain "../" itself, and the
    // sandbox would then be asked for a different path.
    expect((await fetch(`${sb.origin}/media/profiles/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    // A name of the right shape with no file behind it.
    expect((await fetch(`${sb.origin}/media/profiles/00000000-0000-0000-0000-000000000000.png`)).status).toBe(404);
  });
});

describe('connections', () => {
  // The id in the address is the profile acted on, the token is the caller's, and the body names
  // the profile the caller acts for.
  const act = (token: string, id: number, body: unknown) => callApi(sb.origin, 'PUT', `/api/profiles/${id}/`, { token, body });

  it('requests, lists the request on the other profile, and cancels it', async () => {
    const asked = await act(demo, secondProfile, { connections_requests: [demoProfile], action: 'add-connections-requests' });
    expect(asked.status).toBe(200);
    expect(asked.json.connections_requests.map((p: { id: number }) => p.id)).toEqual([demoProfile]);
    // another member's profile goes out without their e-mail address
    expect(asked.json.user.username).toBeUndefined();
    expect(asked.json.connections_requests[0].user.username).toBeUndefined();
    // Read again as the owner, to show that the request was stored and not just echoed to the one
    // who asked.
    const own = await callApi(sb.origin, 'GET', `/api/profiles/${secondProfile}/`, { token: second });
    expect(own.json.connections_requests.map((p: { id: number }) => p.id)).toEqual([demoProfile]);
    const cancelled = await act(demo, secondProfile, { connections_requests: [demoProfile], action: 'remove-connections-requests' });
    expect(cancelled.json.connections_requests).toEqual([]);
  });

  it('answers only what the connection needs of the other member: no department, level, phone, settings or others\' requests', async () => {
    // Gives the hidden fields real values first. With level 4 stored, an answer of 1 shows that it
    // was withheld; on an untouched row the same answer would prove nothing.
    sb.db.prepare("UPDATE profiles SET phone_number = '+254700000001', level = 4, allow_marketing = 1, department_id = (SELECT MIN(id) FROM departments) WHERE id = ?").run(secondProfile);
    const third = profileIdOf(DEMO_USERS.twoProfiles);
    // A request from a third profile, put straight into the table, which the caller must not see
    // in the answer.
    sb.db.prepare('INSERT OR IGNORE INTO connection_requests (from_profile_id, to_profile_id, created) VALUES (?, ?, ?)').run(third, secondProfile, new Date().toISOString());
    const asked = await act(demo, secondProfile, { connections_requests: [demoProfile], action: 'add-connections-requests' });
    expect(asked.status).toBe(200);
    expect(asked.json).toMatchObject({ id: secondProfile, department: null, level: 1, phone_number: null, allow_marketing: false });
    // The exact list of keys, so any further field added to the user fails here.
    expect(Object.keys(asked.json.user).sort()).toEqual(['first_name', 'id', 'last_name']);
    // the caller's own request only
    expect(asked.json.connections_requests.map((p: { id: number }) => p.id)).toEqual([demoProfile]);
    await act(demo, secondProfile, { connections_requests: [demoProfile], action: 'remove-connections-requests' });
    sb.db.prepare('DELETE FROM connection_requests WHERE from_profile_id = ?').run(third);
  });

  it('connects with an open profile only', async () => {
    const closed = await act(demo, secondProfile, { connections: [demoProfile], action: 'add-connections' });
    expect(closed.status).toBe(400);
    sb.db.prepare('UPDATE profiles SET is_open = 1 WHERE id = ?').run(secondProfile);
    const open = await act(demo, secondProfile, { connections: [demoProfile], action: 'add-connections' });
    expect(open.status).toBe(200);
    // Counts the whole table, so connections made by an earlier test or present at the start would
    // change the number.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM connections').get()).toEqual({ n: 2 });
    // Closes the profile again, as the tests after this one find it.
    sb.db.prepare('UPDATE profiles SET is_open = 0 WHERE id = ?').run(secondProfile);
  });

  // The bodies are functions because this table is built before beforeAll has run: a plain object
  // would hold undefined in place of the profile ids.
  it.each([
    ['on behalf of another profile', () => ({ connections_requests: [secondProfile], action: 'add-connections-requests' }), 403],
    ['with names beside the action', () => ({ connections_requests: [demoProfile], action: 'add-connections-requests', user: { first_name: 'X' } }), 400],
    ['with an unknown action', () => ({ connections_requests: [demoProfile], action: 'befriend' }), 400],
  ])('refuses a request %s', async (_case, body, status) => {
    const res = await act(demo, secondProfile, body());
    // The second argument puts the answer's text into the failure message.
    expect(res.status, res.text).toBe(status);
  });

  it('refuses an action on one\'s own profile', async () => {
    expect((await act(demo, demoProfile, { connections_requests: [demoProfile], action: 'add-connections-requests' })).status).toBe(400);
  });
});

describe('the password change', () => {
  // A valid change unless `over` replaces a field; being spread last, it wins over the defaults.
  const body = (over: Record<string, unknown> = {}) => ({ profile: demoProfile, old_password: demoPassword(), new_password1: 'Fresh-pass-42', new_password2: 'Fresh-pass-42', ...over });

  // Each case spoils one thing. The weak password is given twice, so the two agree and only its
  // weakness can be the reason.
  it.each([
    ['the new passwords differ', { new_password2: 'Other-pass-42' }, 'new_password2'],
    ['the new password is too weak', { new_password1: '12345678', new_password2: '12345678' }, 'new_password2'],
    ['the old one is wrong', { old_password: 'wrong-one-9' }, 'old_password'],
    ['the profile is another member\'s', { profile: 999 }, 'profile'],
  ])('answers 400 when %s', async (_case, over, field) => {
    const res = await callApi(sb.origin, 'POST', '/api/password_change/', { token: demo, body: body(over) });
    expect(res.status).toBe(400);
    // Exactly one key: the error names the field at fault and no other.
    expect(Object.keys(res.json)).toEqual([field]);
  });

  it('changes the password: the new one signs in, the old one no longer', async () => {
    const other = await startSandbox();
    try {
      const token = await signIn(other.origin);
      const id = (other.db.prepare('SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?').get(DEMO_USERS.demo) as { id: number }).id;
      // The id comes from this sandbox's own database, since `demoProfile` belongs to the shared
      // one.
      const res = await callApi(other.origin, 'POST', '/api/password_change/', { token, body: body({ profile: id }) });
      expect(res.status).toBe(200);
      await expect(signIn(other.origin, DEMO_USERS.demo, 'Fresh-pass-42')).resolves.toEqual(expect.any(String));
      // The message must contain 400, so a sandbox that failed to answer at all would not pass for
      // a refused password.
      await expect(signIn(other.origin)).rejects.toThrow(/400/);
    } finally {
      // Closed here even when an expectation fails, because afterAll closes only the shared
      // sandbox.
      await other.close();
    }
  });
});
