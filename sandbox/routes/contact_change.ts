// The e-mail address change. "/verification/contact_change" (the current password,
// the new address) mails the new address a one-time link, kept only as a hash and
// valid 10 minutes; a newer request replaces it. No code is mailed: no route takes one.
// Its uid is what the client expects in the answer. The link's page
// makes the new address the member's user name, unless another account took it
// meanwhile, and ends every session of the member, as the client keeps the name it
// signed in with.
import { randomBytes } from 'node:crypto';
import { currentUser, requireAuth, revokeTokens, usernameTaken } from '../auth';
import type { RouteModule } from '../context';
import { FieldErrors, HttpError, isEmailAddress, objectBody, readText } from '../http';
import { linkTokenHash, newLinkToken } from '../one_time';
import { escapeHtml, formField, sendPage } from '../pages';
import { maskAccount } from '../security';
import { INVALID_USERNAME, normalizeUsername } from '../usernames';

export const CONTACT_CHANGE_PATH = '/verification/contact_change';
export const CONTACT_CONFIRM_PATH = '/verification/contact_change/confirm/';
export const CONTACT_CHANGE_TTL_MS = 10 * 60_000;
/**
 * Derived from the lifetime (600,000 / 60,000 = 10), so the minutes named in the page and the mail
 * follow when the limit changes.
 */
const MINUTES = CONTACT_CHANGE_TTL_MS / 60_000;
/** Confirmations per client address and quarter of an hour. */
export const CONTACT_CONFIRM_LIMIT = { max: 20, timeWindow: 15 * 60_000 } as const;

export const TAKEN = 'A user with that email already exists.';

const INVALID = `<p>This link is not valid any more: it was used already, a newer one was sent, or it is older than ${MINUTES} minutes.</p>
<p>Ask for the change again in the app.</p>`;

/**
 * A request joined with its member: `contact` is the new address, `username` the name the member
 * has at the time of the query. After the switch this object still holds the old name, which the
 * confirmation below needs.
 */
interface PendingChange {
  uid: string;
  user_id: number;
  contact: string;
  username: string;
}

const contactChange: RouteModule = (app, ctx) => {
  const { db, outbox, passwords } = ctx;

  const pending = (token: string): PendingChange | undefined => {
    const hash = linkTokenHash(token);
    if (hash === null) return undefined;
    return db
      .prepare(
        `SELECT c.uid, c.user_id, c.contact, u.username FROM contact_changes c JOIN users u ON u.id = c.user_id
         WHERE c.token_hash = ? AND c.expires > ? AND u.is_active = 1`,
      )
      .get(hash, new Date().toISOString()) as PendingChange | undefined;
  };

  app.post(CONTACT_CHANGE_PATH, { preHandler: requireAuth(db, ctx.tokens) }, async (request, reply) => {
    const user = currentUser(request);
    const body = objectBody(request);
    const errors = new FieldErrors();
    const password = readText(body, 'password', errors, { required: true, maxLength: 128 });
    const given = readText(body, 'contact', errors, { required: true, maxLength: 150 })?.trim();
    const contact = given ? (normalizeUsername(given) ?? undefined) : undefined;
    if (body.otp_method !== 'email') errors.add('otp_method', `"${String(body.otp_method ?? '')}" is not a valid choice.`);
    if (body.usecase !== 'email') errors.add('usecase', `"${String(body.usecase ?? '')}" is not a valid choice.`);
    if (given && !isEmailAddress(given)) errors.add('contact', 'Enter a valid email address.');
    else if (given && contact === undefined) errors.add('contact', INVALID_USERNAME);
    errors.throwIfAny();
    // The password first: without it, nothing is told about other members' addresses.
    const slot = await ctx.passwordGuard.admit(user.username, request.ip);
    const stored = db.prepare('SELECT password FROM users WHERE id = ?').get(user.id) as { password: string };
    if (!(await passwords.verify(password!, stored.password))) {
      request.log.warn({ account: maskAccount(user.username), address: request.ip }, 'contact change refused: wrong password');
      throw new HttpError(403, { detail: 'Incorrect password' });
    }
    slot.succeeded();
    if (usernameTaken(db, contact!, user.id)) errors.add('contact', TAKEN);
    else if (contact === (normalizeUsername(user.username) ?? user.username.toLowerCase())) errors.add('contact', 'This is already your email address.');
    errors.throwIfAny();
    const uid = randomBytes(18).toString('base64url');
    const token = newLinkToken();
    const now = Date.now();
    db.transaction(() => {
      db.prepare('DELETE FROM contact_changes WHERE user_id = ? OR expires < ?').run(user.id, new Date(now).toISOString());
      db.prepare(
        `INSERT INTO contact_changes (uid, user_id, contact, code_salt, code_hash, token_hash, created, expires)
         VALUES (@uid, @user_id, @contact, @code_salt, @code_hash, @token_hash, @created, @expires)`,
      ).run({
        uid,
        user_id: user.id,
        contact: contact!,
        // the table's code columns from when a code was mailed too: none now
        code_salt: '',
        code_hash: '',
        token_hash: linkTokenHash(token),
        created: new Date(now).toISOString(),
        expires: new Date(now + CONTACT_CHANGE_TTL_MS).toISOString(),
      });
    })();
    const link = `${ctx.origin}${CONTACT_CONFIRM_PATH}?token=${token}`;
    outbox.send(
      contact!,
      'Confirm your new tavelo e-mail address',
      `Open this link within ${MINUTES} minutes to make this your tavelo e-mail address (it works once):\n${link}\n\nIf you did not ask for this, ignore this mail: nothing changes without the link.`,
      CONTACT_CHANGE_TTL_MS,
    );
    request.log.info({ account: maskAccount(user.username) }, 'contact change link sent');
    return reply.code(201).send({ uid, message: `We have sent a link to ${contact}. Open it to confirm your new email address.` });
  });

  // The link only shows the question: mail scanners open links, and opening one changes nothing.
  app.get<{ Querystring: { token?: string | string[] } }>(CONTACT_CONFIRM_PATH, async (request, reply) => {
    const raw = request.query.token;
    const token = typeof raw === 'string' ? raw : '';
    const change = pending(token);
    if (!change) return sendPage(reply, 'Link expired', INVALID, 400);
    return sendPage(
      reply,
      'Confirm your new e-mail address',
      `<p>From now on, sign in to tavelo with <strong>${escapeHtml(change.contact)}</strong>.</p>
<form method="post" action="${CONTACT_CONFIRM_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm the address</button></form>
<p class="note">Every device signed in before is signed out: sign in again there with this address.</p>`,
    );
  });

  app.post(CONTACT_CONFIRM_PATH, { config: { rateLimit: CONTACT_CONFIRM_LIMIT, pageForm: true } }, async (request, reply) => {
    const outcome = db.transaction((): { change: PendingChange; applied: boolean } | null => {
      const change = pending(formField(request, 'token'));
      // Used once, whatever comes of it.
      if (!change || db.prepare('DELETE FROM contact_changes WHERE uid = ?').run(change.uid).changes !== 1) return null;
      if (usernameTaken(db, change.contact, change.user_id)) return { change, applied: false };
      db.prepare('UPDATE users SET username = ? WHERE id = ?').run(change.contact, change.user_id);
      // Reset links went to the old address; sessions know the member by the old name.
      db.prepare('DELETE FROM password_resets WHERE user_id = ? AND used IS NULL').run(change.user_id);
      revokeTokens(db, change.user_id);
      return { change, applied: true };
    })();
    if (!outcome) return sendPage(reply, 'Link expired', INVALID, 400);
    const { change, applied } = outcome;
    if (!applied) {
      request.log.info({ account: maskAccount(change.username) }, 'contact change refused: the address was taken meanwhile');
      return sendPage(
        reply,
        'Address taken',
        `<p>Another account signs in with <strong>${escapeHtml(change.contact)}</strong> now, so it cannot become yours. Your address stays as it was.</p>`,
        409,
      );
    }
    outbox.send(
      change.username,
      'Your tavelo e-mail address was changed',
      'You sign in to tavelo with another e-mail address now, confirmed from a link mailed to it. If this was not you, contact tavelo support at once.',
    );
    request.log.info({ account: maskAccount(change.username) }, 'contact change confirmed');
    return sendPage(
      reply,
      'E-mail address changed',
      `<p>You sign in to tavelo with <strong>${escapeHtml(change.contact)}</strong> now. Every device signed in before is signed out: sign in again in the app with this address.</p>`,
    );
  });
};

export default contactChange;
