// Member profiles. A member sees and changes only their own.
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../auth';
import type { RouteModule } from '../context';
import { FieldErrors, has, notFound, objectBody, paginate, pathId, queryValue, readBool, readText } from '../http';
import { PROFILE_SELECT, profileJson, type ProfileColumns } from '../records';

const FLAGS = ['is_open', 'email_communication', 'phone_communication', 'allow_marketing'] as const;

const profiles: RouteModule = (app, { db, pageSize }) => {
  const ownProfile = (request: FastifyRequest): ProfileColumns => {
    const id = pathId(request);
    const row = db.prepare(`${PROFILE_SELECT} WHERE p.id = ? AND p.user_id = ?`).get(id, currentUser(request).id) as ProfileColumns | undefined;
    if (!row) throw notFound();
    return row;
  };

  app.get('/api/profiles/', async (request) => {
    const user = currentUser(request);
    const name = queryValue(request, 'username')?.trim();
    // Someone else's name finds nothing rather than their profile.
    const visible = !name || name.toLowerCase() === user.username.toLowerCase();
    const where = visible ? 'WHERE p.user_id = ?' : 'WHERE 0 AND p.user_id = ?';
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM profiles p ${where}`).get(user.id) as { n: number }).n;
    return paginate(request, pageSize, count, (limit, offset) =>
      (db.prepare(`${PROFILE_SELECT} ${where} ORDER BY p.id LIMIT ? OFFSET ?`).all(user.id, limit, offset) as ProfileColumns[]).map((row) =>
        profileJson(request, row),
      ),
    );
  });

  app.get('/api/profiles/:id/', async (request) => profileJson(request, ownProfile(request)));

  app.put('/api/profiles/:id/', async (request) => {
    const row = ownProfile(request);
    const body = objectBody(request);
    const errors = new FieldErrors();

    const profileChanges: Record<string, unknown> = {};
    if (has(body, 'phone_number')) {
      const phone = readText(body, 'phone_number', errors, { allowNull: true, allowBlank: true, maxLength: 20 });
      if (phone !== undefined) profileChanges.phone_number = phone === null || phone.trim() === '' ? null : phone.trim();
    }
    for (const flag of FLAGS) {
      const v = readBool(body, flag, errors);
      if (v !== undefined) profileChanges[flag] = v ? 1 : 0;
    }

    // Names come nested under "user" (as the settings form sends them) or at the top.
    const userChanges: Record<string, string> = {};
    const readNames = (source: Record<string, unknown>, into: FieldErrors) => {
      for (const key of ['first_name', 'last_name'] as const) {
        const v = readText(source, key, into, { allowBlank: true, maxLength: 150 });
        if (typeof v === 'string') userChanges[key] = v;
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
      const pKeys = Object.keys(profileChanges);
      if (pKeys.length) {
        db.prepare(`UPDATE profiles SET ${pKeys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...profileChanges, id: row.profile_id });
      }
      const uKeys = Object.keys(userChanges);
      if (uKeys.length) {
        db.prepare(`UPDATE users SET ${uKeys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...userChanges, id: row.id });
      }
    })();
    return profileJson(request, ownProfile(request));
  });
};

export default profiles;
