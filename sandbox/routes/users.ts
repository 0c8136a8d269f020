// Sign-in and the user look-up that registration uses to spot a taken e-mail address.
import type { RouteModule } from '../context';
import { checkCredentials, issueToken } from '../auth';
import { FieldErrors, HttpError, objectBody, queryValue, readText } from '../http';
import { userJson, type UserColumns } from '../records';

const users: RouteModule = (app, { db }) => {
  app.post('/user/api-token-auth/', async (request) => {
    const body = objectBody(request);
    const errors = new FieldErrors();
    const username = readText(body, 'username', errors, { required: true, maxLength: 150 });
    const password = readText(body, 'password', errors, { required: true, maxLength: 128 });
    errors.throwIfAny();
    const user = await checkCredentials(db, username!.trim(), password!);
    if (!user) throw new HttpError(400, { non_field_errors: ['Unable to log in with provided credentials.'] });
    return { token: issueToken(db, user.id) };
  });

  // Exact (case-insensitive) name only: this is open to anyone, so it never lists users.
  app.get('/user/api/users', async (request) => {
    const name = queryValue(request, 'username')?.trim();
    if (!name) return [];
    const rows = db.prepare('SELECT id, username, first_name, last_name, is_staff FROM users WHERE username = ? COLLATE NOCASE').all(name) as UserColumns[];
    return rows.map(userJson);
  });
};

export default users;
