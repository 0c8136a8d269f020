// "/user/password_reset/": the page behind the sign-in screen's "Forgot password?".
// The member gives their address; the outbox gets a one-time link (its token kept
// only as a hash, valid 30 minutes); the link's page sets a new password and ends
// every session of the member. The answer never tells whether an address is a member.
// Each form carries a one-time token (the request form its own, the link's form the
// link's), so the pages take "Origin: null" posts and refuse forged ones by the token.
import { passwordProblems, revokeTokens } from '../auth';
import type { RouteModule } from '../context';
import { isEmailAddress } from '../http';
import { issueFormToken, linkTokenHash, newLinkToken, useFormToken } from '../one_time';
import { escapeHtml, errorList, formField, sendPage } from '../pages';
import { normalizeUsername } from '../usernames';

export const RESET_PATH = '/user/password_reset/';
export const RESET_CONFIRM_PATH = '/user/password_reset/confirm/';
export const RESET_TTL_MS = 30 * 60_000;
/**
 * 30 * 60,000 ms divided by 60,000 gives 30. The mail and the pages take their number from here,
 * so they follow RESET_TTL_MS when it changes.
 */
const MINUTES = RESET_TTL_MS / 60_000;
/** Requests for a link, per client address and quarter of an hour. */
export const RESET_REQUEST_LIMIT = { max: 10, timeWindow: 15 * 60_000 } as const;

export const FORM_EXPIRED = 'This form has expired. Send it again.';

/**
 * The errors argument goes into the page as markup, so pass it errorList output and not plain
 * text. The form token and the address are escaped here.
 */
const requestForm = (formToken: string, email = '', errors = '') => `<p class="note">Enter the e-mail address you sign in with. We will send you a link to set a new password.</p>
<form method="post" action="${RESET_PATH}"><input type="hidden" name="form_token" value="${escapeHtml(formToken)}"><label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="150" value="${escapeHtml(email)}">${errors}
<button type="submit">Send the link</button></form>`;

/**
 * The hidden field carries the link's token into the POST, which looks it up again. Typed
 * passwords are not put back, so both fields are empty after an error.
 */
const confirmForm = (token: string, errors: { new_password1?: string[]; new_password2?: string[] } = {}) => `<form method="post" action="${RESET_CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">New password</label><input id="p1" name="new_password1" type="password" autocomplete="new-password" required maxlength="128">${errorList(errors.new_password1)}
<label for="p2">New password again</label><input id="p2" name="new_password2" type="password" autocomplete="new-password" required maxlength="128">${errorList(errors.new_password2)}
<button type="submit">Set the password</button></form>`;

const INVALID = `<p>This link is not valid any more: it was used already, or it is older than ${MINUTES} minutes.</p><p><a href="${RESET_PATH}">Ask for a new link</a></p>`;

/**
 * The username is joined in so that passwordProblems can judge the new password against it.
 */
interface ResetRow {
  token_hash: string;
  user_id: number;
  username: string;
}

const passwordReset: RouteModule = (app, ctx) => {
  const { db, outbox, passwords } = ctx;

  // Finds the row for a link that is unused, unexpired and belongs to an active user. It only
  // reads, so calling it does not use the link up. Times are stored as toISOString text, which
  // sorts in time order, so the comparison with "expires" works on strings. The bound is strict: a
  // link made at 12:00:00.000 no longer counts at exactly 12:30:00.000.
  const validReset = (token: string, now = Date.now()): ResetRow | undefined => {
    const hash = linkTokenHash(token);
    if (hash === null) return undefined;
    return db
      .prepare(
        `SELECT r.token_hash, r.user_id, u.username FROM password_resets r JOIN users u ON u.id = r.user_id
         WHERE r.token_hash = ? AND r.used IS NULL AND r.expires > ? AND u.is_active = 1`,
      )
      .get(hash, new Date(now).toISOString()) as ResetRow | undefined;
  };

  app.get(RESET_PATH, async (_request, reply) => sendPage(reply, 'Reset your password', requestForm(issueFormToken(db))));

  app.post(RESET_PATH, { config: { rateLimit: RESET_REQUEST_LIMIT, pageForm: true } }, async (request, reply) => {
    const email = formField(request, 'email').trim();
    // Shows the form again with the typed address and a newly issued form token, since the token
    // that was posted serves one submit only.
    const again = (message: string, status: number) => sendPage(reply, 'Reset your password', requestForm(issueFormToken(db), email, errorList([message])), status);
    // Comes before the address is looked at, so a post without a valid form token causes no member
    // lookup and no mail.
    if (!useFormToken(db, formField(request, 'form_token'))) return again(FORM_EXPIRED, 403);
    const name = isEmailAddress(email) ? normalizeUsername(email) : null;
    if (name === null) return again('Enter a valid email address.', 400);
    const user = db.prepare('SELECT id, username FROM users WHERE username = ? COLLATE NOCASE AND is_active = 1').get(name) as
      | { id: number; username: string }
      | undefined;
    // There is no else branch: an unknown or inactive address falls through to the same page as a
    // member's.
    if (user) {
      const token = newLinkToken();
      const now = Date.now();
      // Earlier links are left alone here. After two requests both links work, until one of them
      // sets a password and the other is deleted with it.
      db.prepare('INSERT INTO password_resets (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(
        linkTokenHash(token),
        user.id,
        new Date(now).toISOString(),
        new Date(now + RESET_TTL_MS).toISOString(),
      );
      const link = `${ctx.origin}${RESET_CONFIRM_PATH}?token=${token}`;
      // Goes to the stored username, not to the text typed into the form. The last argument hands
      // the outbox the same lifetime as the link.
      outbox.send(
        user.username,
        'Set a new tavelo password',
        `Someone asked to set a new password for your tavelo account.\n\nOpen this link within ${MINUTES} minutes to choose it (it works once):\n${link}\n\nIf it was not you, ignore this mail: your password stays as it is.`,
        RESET_TTL_MS,
      );
    }
    return sendPage(
      reply,
      'Check your mail',
      `<p>If <strong>${escapeHtml(email)}</strong> belongs to a tavelo account, a link to set a new password is on its way. It works once, for ${MINUTES} minutes.</p>`,
    );
  });

  app.get<{ Querystring: { token?: string | string[] } }>(RESET_CONFIRM_PATH, async (request, reply) => {
    // A token parameter given twice arrives as an array, and only a single string is taken as a
    // token.
    const raw = request.query.token;
    const token = typeof raw === 'string' ? raw : '';
    // Opening or reloading the page leaves the row unchanged; the link is spent only when the form
    // below is accepted.
    if (!validReset(token)) return sendPage(reply, 'Link expired', INVALID, 400);
    return sendPage(reply, 'Choose a new password', confirmForm(token));
  });

  app.post(RESET_CONFIRM_PATH, { config: { rateLimit: RESET_REQUEST_LIMIT, pageForm: true } }, async (request, reply) => {
    const token = formField(request, 'token');
    // An early check that spares the password hashing for a dead link. The claim inside the
    // transaction is what decides between two submits.
    const reset = validReset(token);
    if (!reset) return sendPage(reply, 'Link expired', INVALID, 400);
    const p1 = formField(request, 'new_password1');
    const p2 = formField(request, 'new_password2');
    const errors: { new_password1?: string[]; new_password2?: string[] } = {};
    // The first check that fails decides the message, so passwordProblems runs only on a pair that
    // is filled in, short enough and equal.
    if (p1 === '') errors.new_password1 = ['This field is required.'];
    else if (p1.length > 128) errors.new_password1 = ['Ensure this field has no more than 128 characters.'];
    else if (p1 !== p2) errors.new_password2 = ["The two password fields didn't match."];
    else {
      const problems = passwordProblems(p1, reset.username);
      if (problems.length) errors.new_password2 = problems;
    }
    // Nothing has been claimed yet, so the member can correct the password and submit with the
    // same link while it is valid.
    if (errors.new_password1 || errors.new_password2) return sendPage(reply, 'Choose a new password', confirmForm(token, errors), 400);

    // Hashed before the transaction, whose function has to be synchronous and cannot await.
    // Another submit may claim the link during this wait, which is why the claim is made
    // afterwards.
    const hash = await passwords.hash(p1);
    const done = db.transaction(() => {
      // Used once: a second submit of the same link (or a race) changes nothing.
      const claimed = db.prepare('UPDATE password_resets SET used = ? WHERE token_hash = ? AND used IS NULL').run(new Date().toISOString(), reset.token_hash);
      // The first submit changes one row; a second finds "used" filled in, changes 0 and leaves
      // before the password is touched.
      if (claimed.changes !== 1) return false;
      db.prepare('UPDATE users SET password = ? WHERE id = ?').run(hash, reset.user_id);
      // Drops the member's other open links. With three mailed and one used, two rows go and the
      // claimed one stays, as its "used" is set.
      db.prepare('DELETE FROM password_resets WHERE user_id = ? AND used IS NULL').run(reset.user_id);
      // Part of the same transaction, so the new password and the end of the old sessions take
      // effect together or not at all.
      revokeTokens(db, reset.user_id);
      return true;
    })();
    // Reached when another submit claimed the link, or its row was deleted, after validReset had
    // found it.
    if (!done) return sendPage(reply, 'Link expired', INVALID, 400);
    request.log.info({ user: reset.user_id }, 'password set by reset link');
    return sendPage(reply, 'Password changed', '<p>Your new password is set, and every device signed in before is signed out. Sign in with the new password in the app.</p>');
  });
};

export default passwordReset;
