// Push devices: "/notifications/api/devices/" registers the signed-in member's
// messaging token (a multipart form with "fcm_token"; 201 with the record, 200 when
// the token was known). Development only: POST /dev/push/ sends a push message to a
// member's registered devices over the push channel:
//   {"user": <id> | "username": "<name>", "type": "notification", "title", "description", "image", "link"}
// answers {"messageId", "devices", "delivered"}.
import { currentUser, hashToken, requireAuth } from '../auth';
import type { RouteModule } from '../context';
import { badRequest, FieldErrors, HttpError, objectBody, readPk, readText } from '../http';
import { deviceJson, pushToMember, registerDevice, type PushSpec } from '../notifications';
import { readMultipart } from '../uploads';
import { normalizeUsername } from '../usernames';

export const DEVICES_PATH = '/notifications/api/devices/';
export const DEV_PUSH_PATH = '/dev/push/';
/**
 * readText gets this as maxLength for "fcm_token", so a longer token ends in a field error at
 * throwIfAny and registerDevice isn't reached.
 */
const TOKEN_MAX = 255;
const LINK_MAX = 2048;

const devices: RouteModule = (app, ctx) => {
  const { db } = ctx;
  app.post(DEVICES_PATH, { preHandler: requireAuth(db, ctx.tokens) }, async (request, reply) => {
    const user = currentUser(request);
    const form = await readMultipart(request, ctx.uploadLimitBytes, 'fcm_token');
    const errors = new FieldErrors();
    const token = readText(form.fields, 'fcm_token', errors, { required: true, maxLength: TOKEN_MAX });
    errors.throwIfAny();
    // Takes the second word of the Authorization header, so "Token abc" gives "abc". The device is
    // registered with the hash of that session token, never with the token itself.
    const session = hashToken((request.headers.authorization ?? '').trim().split(/\s+/)[1] ?? '');
    // The cast holds because throwIfAny has already ended the request if the required token was
    // absent.
    const { row, created } = registerDevice(db, user.id, (token as string).trim(), session);
    return reply.code(created ? 201 : 200).send(deviceJson(row));
  });

  // Checked once, when the routes are set up: outside dev mode the push route is never added.
  // Anything placed below this line exists in dev mode only.
  if (!ctx.dev) return;
  app.post(DEV_PUSH_PATH, async (request) => {
    const body = objectBody(request);
    const errors = new FieldErrors();
    // Not required here, because "username" can name the member instead; the case where neither is
    // given is caught further down.
    let userId = readPk(body, 'user', errors, false);
    const username = readText(body, 'username', errors);
    const type = readText(body, 'type', errors, { maxLength: 64 }) ?? 'notification';
    const title = readText(body, 'title', errors, { allowBlank: true, maxLength: 200 });
    const description = readText(body, 'description', errors, { allowBlank: true, maxLength: 2000 });
    const image = readText(body, 'image', errors, { allowBlank: true, maxLength: LINK_MAX });
    const link = readText(body, 'link', errors, { allowBlank: true, maxLength: LINK_MAX });
    errors.throwIfAny();
    // An id wins: when both are sent, the username is not looked up or compared with it.
    if (userId === undefined && typeof username === 'string') {
      // When normalizeUsername gives null, the name is looked up exactly as given.
      const found = db.prepare('SELECT id FROM users WHERE username = ?').get(normalizeUsername(username) ?? username) as { id: number } | undefined;
      if (!found) throw badRequest('username', `No member "${username}".`);
      userId = found.id;
    }
    if (userId === undefined) throw badRequest('user', 'This field is required.');
    // Stops an id that belongs to no user before pushToMember runs.
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new HttpError(400, { user: [`Invalid pk "${userId}" - object does not exist.`] });
    // The ?? turns null into undefined but keeps an empty string, so a title sent blank stays
    // different from one left out.
    const spec: PushSpec = { type: type as string, title: title ?? undefined, description: description ?? undefined, image: image ?? undefined, link: link ?? undefined };
    return pushToMember(db, ctx.channels, userId, spec);
  });
};

export default devices;
