// Sign-in and the user look-up that registration uses to spot a taken e-mail address.
import { checkCredentials, issueToken } from '../auth';
import type { RouteModule } from '../context';
import { FieldErrors, HttpError, isEmailAddress, objectBody, queryValue, readText } from '../http';
import { maskAccount } from '../security';
import { INVALID_USERNAME, normalizeUsername } from '../usernames';

/** The open look-up: per client address and minute. */
export const USER_LOOKUP_LIMIT = { max: 30, timeWindow: 60_000 } as const;

const users: RouteModule = (app, ctx) => {
  const { db, passwords, passwordGuard } = ctx;

  app.post('/user/api-token-auth/', async (request) => {
    const body = objectBody(request);
    const errors = new FieldErrors();
    const username = readText(body, 'username', errors, { required: true, maxLength: 150 });
    const password = readText(body, 'password', errors, { required: true, maxLength: 128 });
    const name = username ? normalizeUsername(username) : undefined;
    if (name === null) errors.add('username', INVALID_USERNAME);
    errors.throwIfAny();

    const slot = await passwordGuard.admit(name!, request.ip).catch((e: unknown) => {
      request.log.warn({ account: maskAccount(name!), address: request.ip }, 'sign-in refused: too many failures');
      throw e;
    });
    const user = await checkCredentials(db, passwords, name!, password!);
    if (!user) {
      request.log.warn({ account: maskAccount(name!), address: request.ip }, 'failed sign-in');
      throw new HttpError(400, { non_field_errors: ['Unable to log in with provided credentials.'] });
    }
    slot.succeeded();
    return { token: issueToken(db, user.id, ctx.tokens) };
  });

  // Open to anyone, so: exact (normalised) name only, never a listing, limited
  // per address, and only the two keys a client's user record needs to tell "taken".
  app.get('/user/api/users', { config: { rateLimit: USER_LOOKUP_LIMIT } }, async (request) => {
    const given = queryValue(request, 'username')?.trim();
    // a text that is no address is no member's name
    if (!given || !isEmailAddress(given)) return [];
    const name = normalizeUsername(given);
    if (name === null) throw new HttpError(400, { username: [INVALID_USERNAME] });
    return db.prepare('SELECT id, username FROM users WHERE username = ? COLLATE NOCASE').all(name) as Array<{ id: number; username: string }>;
  });
};

export default users;
