// Profile pictures on disk: one stored file per profile however many uploads run at
// once, files that no profile names swept at start, uploads limited per member, and
// pictures too large in pixels refused from their header.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePixels } from './png';
import { PICTURE_UPLOAD_LIMIT, TOO_MANY_PIXELS } from './routes/profile_changes';
import { DEMO_USERS, rawRequest, signIn, startSandbox, type RunningSandbox } from './testing';

/**
 * A whole picture: 2 x 2 pixels of 3 channels take 12 bytes, and 200 in each channel makes them
 * all the same grey.
 */
const PNG = encodePixels(2, 2, 3, new Uint8Array(12).fill(200));

/** A PNG whose header claims width x height (the pixels themselves are never there). */
function claimedPng(width: number, height: number): Buffer {
  const png = Buffer.from(encodePixels(1, 1, 3, new Uint8Array(3)));
  // The file opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type,
  // so its data starts at byte 16: width there, height at 20. The chunk's checksum is left as it
  // was and no longer matches.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

/**
 * Shared by the tests, which must run in order: the first starts the sandbox, the third closes it
 * and starts another on the same files.
 */
let sb: RunningSandbox;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-pictures-'));
});
afterAll(async () => {
  // Unset if the first start failed. Closing comes before the removal because the database and the
  // uploads lie in this directory.
  await sb?.close();
  rmSync(dir, { recursive: true, force: true });
});

const profileOf = (s: RunningSandbox, username: string) =>
  (s.db.prepare('SELECT p.id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.username = ?').get(username) as { id: number }).id;

function upload(s: RunningSandbox, token: string, id: number, bytes: Uint8Array) {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'me.png');
  // No Content-Type is set here: fetch writes it itself, with the boundary of the form.
  return fetch(`${s.origin}/api/profiles/${id}/`, { method: 'PATCH', headers: { Authorization: `Token ${token}` }, body: form });
}

describe('profile pictures', () => {
  it('parallel uploads by one member leave one stored file, the one the profile names', async () => {
    sb = await startSandbox({ dbPath: join(dir, 'sandbox.sqlite3') });
    const token = await signIn(sb.origin);
    const id = profileOf(sb, DEMO_USERS.demo);
    // Exactly as many uploads as the limit allows, started without waiting for one another. They
    // also use up this member's allowance, which the next test relies on.
    const answers = await Promise.all(Array.from({ length: PICTURE_UPLOAD_LIMIT.max }, () => upload(sb, token, id, PNG)));
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
    const image = (sb.db.prepare('SELECT image FROM profiles WHERE id = ?').get(id) as { image: string }).image;
    // The whole directory is compared, so a file left behind by an overtaken upload would show.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([image.split('/').pop()]);
  });

  it('beyond the per-minute limit a member\'s upload is throttled, and stores nothing', async () => {
    // Signing in again brings no fresh allowance: the earlier uploads still count.
    const token = await signIn(sb.origin);
    const before = readdirSync(join(dir, 'uploads'));
    const res = await upload(sb, token, profileOf(sb, DEMO_USERS.demo), PNG);
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(readdirSync(join(dir, 'uploads'))).toEqual(before);
    // another member's uploads are their own
    const other = await signIn(sb.origin, DEMO_USERS.second);
    expect((await upload(sb, other, profileOf(sb, DEMO_USERS.second), PNG)).status).toBe(200);
  });

  it('at start, every stored file that no profile names is removed; the named ones stay', async () => {
    const kept = readdirSync(join(dir, 'uploads')).sort();
    await sb.close();
    // Written while no sandbox runs, and shaped like a generated name, so the name alone does not
    // give it away as a stray.
    const stray = join(dir, 'uploads', '0b5c7a2e-5d1f-4c3e-9a8b-1f2e3d4c5b6a.png');
    writeFileSync(stray, PNG);
    sb = await startSandbox({ dbPath: join(dir, 'sandbox.sqlite3') });
    expect(existsSync(stray)).toBe(false);
    expect(readdirSync(join(dir, 'uploads')).sort()).toEqual(kept);
  });

  // The second case has only 12,001 x 10 = 120,010 pixels, so it is the long side that gets it
  // refused, not the total.
  it.each([
    ['20000 x 20000 pixels', 20_000, 20_000],
    ['a side over the limit', 12_001, 10],
  ])('refuses a picture of %s, read from its header, and stores nothing', async (_name, width, height) => {
    // A member who has uploaded nothing so far; the first one would get 429 here instead of 400.
    const token = await signIn(sb.origin, DEMO_USERS.twoProfiles);
    const before = readdirSync(join(dir, 'uploads')).sort();
    const res = await upload(sb, token, profileOf(sb, DEMO_USERS.twoProfiles).valueOf(), claimedPng(width, height));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ image: [TOO_MANY_PIXELS] });
    expect(readdirSync(join(dir, 'uploads')).sort()).toEqual(before);
  });

  // Written by hand, since FormData makes only well-formed bodies. The second one stops before the
  // closing "--x--".
  it.each([
    ['without a boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n'],
    ['cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc'],
  ])('answers a multipart body %s with 400', async (_name, type, body) => {
    const token = await signIn(sb.origin, DEMO_USERS.twoProfiles);
    const res = await rawRequest(sb.origin, 'PATCH', `/api/profiles/${profileOf(sb, DEMO_USERS.twoProfiles)}/`, { Authorization: `Token ${token}`, 'Content-Type': type }, body);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ image: [expect.any(String)] });
  });
});
