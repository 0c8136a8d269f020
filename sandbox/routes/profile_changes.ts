// Changes to profiles: a member's own names (PUT) and picture (multipart PATCH), the
// connection actions on another member's profile (PUT) and the password change
// ("/api/password_change/", which ends the member's other sessions and the reset links
// mailed before); the e-mail address change is in contact_change.ts.
// Pictures are checked by their first bytes and their size in pixels, kept on disk
// under generated names and served back at /media/profiles/<name>. A profile holds one
// picture: the replace is one step on its row, the file it replaced goes at once, and
// at start every stored file that no profile names goes too.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import { currentUser, passwordProblems, revokeOtherTokens } from '../auth';
import type { RouteModule } from '../context';
import type { Db } from '../db';
import { FieldErrors, has, HttpError, notFound, objectBody, pathId, readBool, readText, throttled } from '../http';
import { callerRequestsTo, connectionProfileJson, requestsTo } from '../profile_links';
import { PROFILE_SELECT, profileJson, type ProfileColumns } from '../records';
import { maskAccount } from '../security';
import { readMultipart } from '../uploads';

/**
 * These strings double as column names in the UPDATE built by the profile PUT, so the SQL text is
 * made from this list and not from keys a client sends.
 */
const FLAGS = ['is_open', 'email_communication', 'phone_communication', 'allow_marketing'] as const;
const ACTIONS = ['add-connections-requests', 'remove-connections-requests', 'add-connections'] as const;
type Action = (typeof ACTIONS)[number];

export const NOT_AN_IMAGE = 'Upload a valid image. The file you uploaded was either not an image or a corrupted image.';
export const NO_PERMISSION = 'You do not have permission to perform this action.';
export const PROFILE_PICTURES = '/media/profiles/';
/** Largest picture taken, in pixels (a 48-megapixel camera's shot), and on either side. */
export const MAX_PICTURE_PIXELS = 48_000_000;
export const MAX_PICTURE_SIDE = 12_000;
export const TOO_MANY_PIXELS = `Upload a smaller image: at most ${MAX_PICTURE_PIXELS / 1_000_000} million pixels and ${MAX_PICTURE_SIDE} pixels a side.`;
/** Picture uploads per member and minute. */
export const PICTURE_UPLOAD_LIMIT = { max: 10, timeWindow: 60_000 } as const;

/** Width and height from the file's header; null when the header cannot be read. */
function pictureSize(data: Buffer): { width: number; height: number } | null {
  try {
    const { width, height } = imageSize(data);
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/** The picture kinds taken, by their first bytes; anything else (SVG included) is refused. */
export function imageKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  // The length test comes first in each of these checks, so an empty or cut-off upload falls
  // through to null instead of being matched on missing bytes.
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  // RIFF is a container that other formats such as WAV share, so bytes 8 to 11 must match too;
  // bytes 4 to 7 hold a size that differs per file and are skipped.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;
/**
 * Matches the lower-case form that randomUUID gives plus one of the kinds from imageKind. Being
 * anchored at both ends, with no slash or ".." possible, it lets a matching name be joined to the
 * picture directory without leaving it. Group 2 is the key into TYPES.
 */
const STORED_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.(png|jpg|gif|webp)$/;

/** The stored file a profile's image names, or null for none (or a picture not uploaded here). */
function storedFile(image: string | null | undefined): string | null {
  if (!image?.startsWith(PROFILE_PICTURES)) return null;
  return STORED_NAME.exec(image.slice(PROFILE_PICTURES.length))?.[0] ?? null;
}

/** Removes every stored picture that no profile names (left by a stop between writing a file and its row). */
export function sweepPictures(db: Db, dir: string): number {
  const named = new Set((db.prepare('SELECT image FROM profiles WHERE image IS NOT NULL').all() as Array<{ image: string }>).map((r) => storedFile(r.image)));
  let removed = 0;
  for (const file of readdirSync(dir)) {
    if (!STORED_NAME.test(file) || named.has(file)) continue;
    try {
      unlinkSync(join(dir, file));
      removed++;
    } catch {
      // gone already
    }
  }
  return removed;
}

/**
 * Gives undefined in two cases: the key is absent, with nothing recorded, or the value is
 * malformed, with a message recorded. The caller tells them apart with errors.has(key). An empty
 * list passes here, so callers must check the length themselves.
 */
function idList(body: Record<string, unknown>, key: string, errors: FieldErrors): number[] | undefined {
  if (!has(body, key)) return undefined;
  const v = body[key];
  // A single bad element refuses the whole list: [7, "8"] and [7.5] both fail, while [7] passes.
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'number' || !Number.isInteger(x))) {
    errors.add(key, 'Expected a list of profile ids.');
    return undefined;
  }
  return v as number[];
}

const profileChanges: RouteModule = (app, ctx) => {
  const { db, passwords, outbox } = ctx;
  const pictures = ctx.uploadDir;
  mkdirSync(pictures, { recursive: true });
  const swept = sweepPictures(db, pictures);
  if (swept > 0) app.log.info({ files: swept }, 'removed stored pictures that no profile names');
  const uploadsBy = app.createRateLimit({ ...PICTURE_UPLOAD_LIMIT, keyGenerator: (r) => `picture upload ${r.user?.id ?? ''}` });

  const profileRow = (id: number): ProfileColumns | undefined => db.prepare(`${PROFILE_SELECT} WHERE p.id = ?`).get(id) as ProfileColumns | undefined;
  const ownProfileIds = (userId: number): number[] => (db.prepare('SELECT id FROM profiles WHERE user_id = ? ORDER BY id').all(userId) as Array<{ id: number }>).map((r) => r.id);
  const ownJson = (request: FastifyRequest, row: ProfileColumns) => profileJson(request, row, requestsTo(db, request, row.profile_id));

  /** The profile in the path and whether it is the caller's; 404 for none. */
  const target = (request: FastifyRequest): { row: ProfileColumns; own: boolean; mine: number[] } => {
    const row = profileRow(pathId(request));
    if (!row) throw notFound();
    const user = currentUser(request);
    return { row, own: row.id === user.id, mine: ownProfileIds(user.id) };
  };

  // ---- names, flags and connection actions ----------------------------------

  app.put('/api/profiles/:id/', async (request) => {
    const { row, own, mine } = target(request);
    const body = objectBody(request);
    if (has(body, 'action') && !own) return connectionAction(request, row, body, mine);
    // nobody changes another member's names, flags or picture; as for reading it, the profile is not there for them
    if (!own) throw notFound();
    if (has(body, 'action')) throw new HttpError(400, { action: ['You cannot connect with your own profile.'] });

    const errors = new FieldErrors();
    const changes: Record<string, unknown> = {};
    if (has(body, 'phone_number')) {
      const phone = readText(body, 'phone_number', errors, { allowNull: true, allowBlank: true, maxLength: 20 });
      if (phone !== undefined) changes.phone_number = phone === null || phone.trim() === '' ? null : phone.trim();
    }
    for (const flag of FLAGS) {
      const v = readBool(body, flag, errors);
      if (v !== undefined) changes[flag] = v ? 1 : 0;
    }
    // Names come nested under "user" (as the settings form sends them) or at the top.
    const names: Record<string, string> = {};
    const readNames = (source: Record<string, unknown>, into: FieldErrors) => {
      for (const key of ['first_name', 'last_name'] as const) {
        const v = readText(source, key, into, { allowBlank: true, maxLength: 150 });
        if (typeof v === 'string') names[key] = v;
      }
    };
    readNames(body, errors);
    if (has(body, 'user') && body.user !== null) {
      if (typeof body.user !== 'object' || Array.isArray(body.user)) {
        errors.add('user', `Invalid data. Expected a dictionary, but got ${Array.isArray(body.user) ? 'list' : typeof body.user === 'string' ? 'str' : typeof body.user}.`);
      } else {
        const nested = new FieldErrors();
        readNames(body.user as Record<string, unknown>, nested);
        errors.nest('user', nested);
      }
    }
    errors.throwIfAny();

    db.transaction(() => {
      const keys = Object.keys(changes);
      if (keys.length) db.prepare(`UPDATE profiles SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...changes, id: row.profile_id });
      const nameKeys = Object.keys(names);
      if (nameKeys.length) db.prepare(`UPDATE users SET ${nameKeys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...names, id: row.id });
    })();
    return ownJson(request, profileRow(row.profile_id)!);
  });

  /** A request to connect, its withdrawal, or a connection with an open profile; only for one's own profile id. */
  function connectionAction(request: FastifyRequest, row: ProfileColumns, body: Record<string, unknown>, mine: number[]) {
    const errors = new FieldErrors();
    const action = body.action as Action;
    if (!ACTIONS.includes(action)) errors.add('action', `"${String(body.action)}" is not a valid choice.`);
    const key = action === 'add-connections' ? 'connections' : 'connections_requests';
    const ids = idList(body, key, errors);
    if (!errors.has('action') && ids === undefined && !errors.has(key)) errors.add(key, 'This field is required.');
    for (const other of Object.keys(body)) if (other !== 'action' && other !== key) errors.add(other, NO_PERMISSION);
    errors.throwIfAny();
    if (ids!.length !== 1 || !mine.includes(ids![0]!)) throw new HttpError(403, { detail: NO_PERMISSION });
    const from = ids![0]!;
    const now = new Date().toISOString();
    if (action === 'add-connections-requests') {
      db.prepare('INSERT OR IGNORE INTO connection_requests (from_profile_id, to_profile_id, created) VALUES (?, ?, ?)').run(from, row.profile_id, now);
    } else if (action === 'remove-connections-requests') {
      db.prepare('DELETE FROM connection_requests WHERE from_profile_id = ? AND to_profile_id = ?').run(from, row.profile_id);
    } else {
      if (row.is_open !== 1) throw new HttpError(400, { connections: ['This profile takes requests to connect only.'] });
      db.transaction(() => {
        const add = db.prepare('INSERT OR IGNORE INTO connections (profile_id, other_profile_id, created) VALUES (?, ?, ?)');
        add.run(from, row.profile_id, now);
        add.run(row.profile_id, from, now);
        db.prepare('DELETE FROM connection_requests WHERE from_profile_id = ? AND to_profile_id = ?').run(from, row.profile_id);
      })();
    }
    // only what the caller's connection needs, never the other member's whole profile
    return connectionProfileJson(request, profileRow(row.profile_id)!, callerRequestsTo(db, row.profile_id, currentUser(request).id));
  }

  // ---- the picture ------------------------------------------------------------

  app.patch('/api/profiles/:id/', async (request) => {
    const { row, own } = target(request);
    if (!own) throw notFound();
    const limit = await uploadsBy(request);
    if (!limit.isAllowed && limit.isExceeded) throw throttled(limit.ttlInSeconds);
    const form = await readMultipart(request, ctx.uploadLimitBytes);
    const file = form.files.find((f) => f.field === 'image');
    if (!file) throw new HttpError(400, { image: ['No file was submitted.'] });
    const kind = imageKind(file.data);
    const size = kind ? pictureSize(file.data) : null;
    if (!kind || !size) throw new HttpError(400, { image: [NOT_AN_IMAGE] });
    if (size.width * size.height > MAX_PICTURE_PIXELS || Math.max(size.width, size.height) > MAX_PICTURE_SIDE) {
      throw new HttpError(400, { image: [TOO_MANY_PIXELS] });
    }
    // never a name from the request
    const name = `${randomUUID()}.${kind}`;
    await writeFile(join(pictures, name), file.data, { flag: 'wx' });
    // Read and replaced in one step: parallel uploads each replace the one before, so every file but the last goes.
    let replaced: string | null;
    try {
      replaced = db.transaction(() => {
        const current = db.prepare('SELECT image FROM profiles WHERE id = ?').get(row.profile_id) as { image: string | null } | undefined;
        if (!current) throw notFound();
        db.prepare('UPDATE profiles SET image = ? WHERE id = ?').run(PROFILE_PICTURES + name, row.profile_id);
        return storedFile(current.image);
      })();
    } catch (e) {
      await unlink(join(pictures, name)).catch(() => {});
      throw e;
    }
    if (replaced) await unlink(join(pictures, replaced)).catch(() => {});
    return ownJson(request, profileRow(row.profile_id)!);
  });

  app.get<{ Params: { file: string } }>('/media/profiles/:file', async (request, reply) => {
    const m = STORED_NAME.exec(request.params.file);
    if (!m) throw notFound();
    let data: Buffer;
    try {
      data = await readFile(join(pictures, m[0]));
    } catch {
      throw notFound();
    }
    return reply.header('Cache-Control', 'public, max-age=86400, immutable').type(TYPES[m[2] as keyof typeof TYPES]).send(data);
  });

  // ---- the password -----------------------------------------------------------

  app.post('/api/password_change/', async (request) => {
    const user = currentUser(request);
    const body = objectBody(request);
    const errors = new FieldErrors();
    const profile = body.profile;
    if (profile === undefined) errors.add('profile', 'This field is required.');
    else if (typeof profile !== 'number' || !ownProfileIds(user.id).includes(profile)) errors.add('profile', 'Invalid pk - object does not exist.');
    const old = readText(body, 'old_password', errors, { required: true, maxLength: 128 });
    const new1 = readText(body, 'new_password1', errors, { required: true, maxLength: 128 });
    const new2 = readText(body, 'new_password2', errors, { required: true, maxLength: 128 });
    if (new1 && new2) {
      if (new1 !== new2) errors.add('new_password2', "The two password fields didn't match.");
      else for (const problem of passwordProblems(new1, user.username)) errors.add('new_password2', problem);
    }
    errors.throwIfAny();
    const slot = await ctx.passwordGuard.admit(user.username, request.ip);
    const stored = db.prepare('SELECT password FROM users WHERE id = ?').get(user.id) as { password: string };
    if (!(await passwords.verify(old!, stored.password))) {
      request.log.warn({ account: maskAccount(user.username), address: request.ip }, 'password change refused: wrong old password');
      throw new HttpError(400, { old_password: ['Your old password was entered incorrectly. Please enter it again.'] });
    }
    slot.succeeded();
    const hash = await passwords.hash(new1!);
    const changed = db.transaction(() => {
      // only if nobody changed it meanwhile
      if (db.prepare('UPDATE users SET password = ? WHERE id = ? AND password = ?').run(hash, user.id, stored.password).changes !== 1) return false;
      // whoever knew the old password is out: other sessions and links mailed before end
      revokeOtherTokens(db, user.id, request);
      db.prepare('DELETE FROM password_resets WHERE user_id = ? AND used IS NULL').run(user.id);
      return true;
    })();
    if (!changed) throw new HttpError(409, { detail: 'The password was changed meanwhile; try again.' });
    outbox.send(user.username, 'Your tavelo password was changed', 'Your tavelo password was just changed. If this was not you, reset it from the sign-in screen at once.');
    return { detail: 'New password has been saved.' };
  });
};

export default profileChanges;
