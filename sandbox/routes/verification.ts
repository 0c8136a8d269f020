// Sign-up with an e-mail code. "/verification/" (a JSON text, also sent as plain
// text) makes a pending verification: a random 4-digit code that lives 10 minutes,
// kept only as a salted hash, "mailed" to the outbox with a one-time link.
// "/verification/otp/<uid>/" (form field "otp") checks it at most 5 times; the account
// exists, and can sign in, only once its code was accepted. The code is pushed as
// {"message": code} on "/ws/chat/<uid>/" only after the link's page was used: whoever
// holds the uid (the answer gives it to the registrant) must first show that they read
// the address's mail, or type the code from it. Each registration is pending under its
// own uid (a stranger's registration of the same address cancels none); the first
// accepted code makes the account.
import { randomBytes } from 'node:crypto';
import { passwordProblems, usernameTaken } from '../auth';
import type { RouteModule } from '../context';
import { FieldErrors, isEmailAddress, notFound, objectBody, readText } from '../http';
import { codeMatches, linkTokenHash, newCode, newLinkToken, storedCode } from '../one_time';
import { escapeHtml, formField, sendPage } from '../pages';
import { maskAccount } from '../security';
import { INVALID_USERNAME, normalizeUsername } from '../usernames';
import { chatRoom } from './channels';

export const REGISTER_PATH = '/verification/';
export const CODE_TTL_MS = 10 * 60_000;
const MINUTES = CODE_TTL_MS / 60_000;
export const MAX_CODE_CHECKS = 5;
/** Registrations (each one mails a code) per client address and quarter of an hour. */
export const REGISTRATION_LIMIT = { max: 20, timeWindow: 15 * 60_000 } as const;
/** Code checks per client address and minute, on top of the 5 per code. */
export const CODE_CHECK_LIMIT = { max: 30, timeWindow: 60_000 } as const;
/** The mail's link: its page and the form that sends the code to the waiting device. */
export const USE_CODE_PATH = '/verification/use/';
export const USE_CODE_LABEL = 'Use this code on the device that asked';
/** Pending registrations kept per address; beyond, the oldest goes. */
export const PENDING_PER_ADDRESS = 10;

const TAKEN = 'A user with that username already exists.';
const CHAT_PREFIX = chatRoom('');

interface PendingRow {
  uid: string;
  username: string;
  first_name: string;
  last_name: string;
  password: string;
  code_salt: string;
  code_hash: string;
  expires: string;
  attempts: number;
}

const verification: RouteModule = (app, ctx) => {
  const { db, outbox, passwords, channels } = ctx;

  // The code in clear only while it may still be pushed, in memory, never in the file;
  // pushed only once the mail's link was used ("proven").
  const pushable = new Map<string, { code: string; expires: number; proven: boolean }>();
  const forget = (uid: string) => pushable.delete(uid);
  const stopListening = channels.onJoin((room, socket) => {
    if (!room.startsWith(CHAT_PREFIX)) return;
    const uid = room.slice(CHAT_PREFIX.length);
    const pending = pushable.get(uid);
    if (!pending?.proven) return;
    if (pending.expires <= Date.now()) return void forget(uid);
    socket.send(JSON.stringify({ message: pending.code }));
  });

  /** The pending verification the link names, while its code may still be checked. */
  const linked = (token: string): { uid: string; username: string } | undefined => {
    const hash = linkTokenHash(token);
    if (hash === null) return undefined;
    return db
      .prepare('SELECT uid, username FROM verifications WHERE link_hash = ? AND expires > ? AND attempts < ?')
      .get(hash, new Date().toISOString(), MAX_CODE_CHECKS) as { uid: string; username: string } | undefined;
  };
  const LINK_INVALID = `<p>This link is not valid any more: it was used already, or the code is older than ${MINUTES} minutes.</p>
<p>Type the code from the mail in the app, or sign up again there.</p>`;
  app.addHook('onClose', async () => stopListening());

  app.post(REGISTER_PATH, { config: { rateLimit: REGISTRATION_LIMIT } }, async (request, reply) => {
    const body = objectBody(request);
    const errors = new FieldErrors();
    if (body.usecase !== 'register') errors.add('usecase', `"${String(body.usecase ?? '')}" is not a valid choice.`);
    const firstName = readText(body, 'first_name', errors, { required: true, maxLength: 150 });
    const lastName = readText(body, 'last_name', errors, { required: true, maxLength: 150 });
    const given = readText(body, 'username', errors, { required: true, maxLength: 150 })?.trim();
    const username = given ? normalizeUsername(given) : undefined;
    const password1 = readText(body, 'password1', errors, { required: true, maxLength: 128 });
    const password2 = readText(body, 'password2', errors, { required: true, maxLength: 128 });
    if (given && !isEmailAddress(given)) errors.add('username', 'Enter a valid email address.');
    else if (given && username === null) errors.add('username', INVALID_USERNAME);
    else if (username && usernameTaken(db, username)) errors.add('username', TAKEN);
    if (password1 && password2 !== undefined && password2 !== null) {
      if (password1 !== password2) errors.add('password2', "The two password fields didn't match.");
      else for (const problem of passwordProblems(password1, username ?? '')) errors.add('password2', problem);
    }
    errors.throwIfAny();

    const name = username!;
    const hash = await passwords.hash(password1!);
    const uid = randomBytes(18).toString('base64url');
    const code = newCode();
    const stored = storedCode(code);
    const link = newLinkToken();
    const now = Date.now();
    const dropped = db.transaction(() => {
      db.prepare('DELETE FROM verifications WHERE expires < ?').run(new Date(now).toISOString());
      db.prepare(
        `INSERT INTO verifications (uid, username, first_name, last_name, password, code_salt, code_hash, link_hash, created, expires)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(uid, name, firstName!, lastName!, hash, stored.code_salt, stored.code_hash, linkTokenHash(link), new Date(now).toISOString(), new Date(now + CODE_TTL_MS).toISOString());
      const beyond = db
        .prepare('SELECT uid FROM verifications WHERE username = ? ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?')
        .all(name, PENDING_PER_ADDRESS) as Array<{ uid: string }>;
      for (const row of beyond) db.prepare('DELETE FROM verifications WHERE uid = ?').run(row.uid);
      return beyond.map((r) => r.uid);
    })();
    for (const old of dropped) forget(old);
    for (const [other, pending] of pushable) if (pending.expires <= now) forget(other);
    pushable.set(uid, { code, expires: now + CODE_TTL_MS, proven: false });

    outbox.send(
      name,
      'Your tavelo sign-up code',
      `Welcome to tavelo, ${firstName}.\n\nYour code is ${code}. Type it in the app within ${MINUTES} minutes to finish signing up.\n\n${USE_CODE_LABEL} (the app takes it by itself; the link works once):\n${ctx.origin}${USE_CODE_PATH}?token=${link}\n\nIf you did not sign up, ignore this mail: no account is made without the code.`,
      CODE_TTL_MS,
    );
    request.log.info({ account: maskAccount(name) }, 'sign-up code sent');
    return reply.code(201).send({ uid, message: `We have sent a code to ${name}.` });
  });

  // Opening the link only shows the question: mail scanners open links, and one that
  // pushed the code at once would hand it to whoever registered this address.
  app.get<{ Querystring: { token?: string | string[] } }>(USE_CODE_PATH, async (request, reply) => {
    const raw = request.query.token;
    const token = typeof raw === 'string' ? raw : '';
    if (!linked(token)) return sendPage(reply, 'Link expired', LINK_INVALID, 400);
    return sendPage(
      reply,
      'Finish signing up',
      `<p>Did you sign up for tavelo a moment ago, on a device that shows "Verification"? This sends it the code from this mail.</p>
<form method="post" action="${USE_CODE_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(USE_CODE_LABEL)}</button></form>
<p class="note">If you did not sign up, close this page: no account is made without the code.</p>`,
    );
  });

  app.post(USE_CODE_PATH, { config: { rateLimit: CODE_CHECK_LIMIT, pageForm: true } }, async (request, reply) => {
    const pending = db.transaction(() => {
      const row = linked(formField(request, 'token'));
      // used once
      if (row) db.prepare('UPDATE verifications SET link_hash = NULL WHERE uid = ?').run(row.uid);
      return row;
    })();
    if (!pending) return sendPage(reply, 'Link expired', LINK_INVALID, 400);
    const code = pushable.get(pending.uid);
    if (!code || code.expires <= Date.now()) {
      return sendPage(reply, 'Type the code', '<p>The code cannot be sent to the device any more: type the code from the mail in the app.</p>', 410);
    }
    code.proven = true;
    const devices = channels.publish(chatRoom(pending.uid), { message: code.code });
    request.log.info({ account: maskAccount(pending.username), devices }, 'sign-up code released to its channel');
    return sendPage(
      reply,
      'Code sent',
      '<p>The code is on its way to the device that asked, which goes on by itself. If it does not, type the code from the mail there.</p>',
    );
  });

  app.post<{ Params: { uid: string } }>('/verification/otp/:uid/', { config: { rateLimit: CODE_CHECK_LIMIT } }, async (request) => {
    const { uid } = request.params;
    const row = db.prepare('SELECT * FROM verifications WHERE uid = ?').get(uid) as PendingRow | undefined;
    if (!row) throw notFound();
    const raw = objectBody(request).otp;
    const otp = Array.isArray(raw) ? raw[0] : raw;
    const now = Date.now();
    if (Date.parse(row.expires) <= now || row.attempts >= MAX_CODE_CHECKS) {
      forget(uid);
      return { verified: false };
    }
    // One check taken before comparing, so parallel guesses cannot pass the limit.
    const took = db.prepare('UPDATE verifications SET attempts = attempts + 1 WHERE uid = ? AND attempts < ?').run(uid, MAX_CODE_CHECKS);
    if (took.changes !== 1) return { verified: false };
    if (!codeMatches(row, typeof otp === 'string' || typeof otp === 'number' ? String(otp).trim() : '')) {
      request.log.info({ account: maskAccount(row.username) }, 'wrong sign-up code');
      return { verified: false };
    }
    const made = db.transaction(() => {
      if (db.prepare('DELETE FROM verifications WHERE uid = ?').run(uid).changes !== 1) return false;
      if (usernameTaken(db, row.username)) return false;
      const joined = new Date(now).toISOString();
      const userId = Number(
        db
          .prepare('INSERT INTO users (username, first_name, last_name, password, date_joined) VALUES (?, ?, ?, ?, ?)')
          .run(row.username, row.first_name, row.last_name, row.password, joined).lastInsertRowid,
      );
      db.prepare('INSERT INTO profiles (user_id, is_verified) VALUES (?, 1)').run(userId);
      return true;
    })();
    forget(uid);
    if (made) {
      // the others of this address can never make it now
      const others = db.prepare('SELECT uid FROM verifications WHERE username = ?').all(row.username) as Array<{ uid: string }>;
      db.prepare('DELETE FROM verifications WHERE username = ?').run(row.username);
      for (const other of others) forget(other.uid);
    }
    if (!made) return { verified: false };
    request.log.info({ account: maskAccount(row.username) }, 'sign-up completed');
    return { verified: true };
  });
};

export default verification;
