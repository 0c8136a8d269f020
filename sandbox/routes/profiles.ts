// Member profiles. A member sees and changes only their own.
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../auth';
import type { RouteModule } from '../context';
import { notFound, paginate, pathId, queryValue } from '../http';
import { requestsTo } from '../profile_links';
import { PROFILE_SELECT, profileJson, type ProfileColumns } from '../records';
import { normalizeUsername } from '../usernames';

/**
 * Serves two read routes, a paged list and a single profile, both tied to the signed-in user's id
 * inside the SQL. Each row passes through profileJson along with what requestsTo returns for its
 * profile_id, so list and detail entries are built the same way.
 */
const profiles: RouteModule = (app, { db, pageSize }) => {
  const ownProfile = (request: FastifyRequest): ProfileColumns => {
    const id = pathId(request);
    // Matching the owner in the query gives another member's id and an unknown id the same
    // notFound answer.
    const row = db.prepare(`${PROFILE_SELECT} WHERE p.id = ? AND p.user_id = ?`).get(id, currentUser(request).id) as ProfileColumns | undefined;
    if (!row) throw notFound();
    return row;
  };

  app.get('/api/profiles/', async (request) => {
    const user = currentUser(request);
    // A name that is blank after trimming, such as "%20", counts as no filter.
    const name = queryValue(request, 'username')?.trim();
    // Someone else's name finds nothing rather than their profile.
    const visible = !name || normalizeUsername(name) === (normalizeUsername(user.username) ?? user.username.toLowerCase());
    // "WHERE 0" matches no row yet keeps the placeholder, so the count and page queries bind
    // user.id alike in both cases.
    const where = visible ? 'WHERE p.user_id = ?' : 'WHERE 0 AND p.user_id = ?';
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM profiles p ${where}`).get(user.id) as { n: number }).n;
    return paginate(request, pageSize, count, (limit, offset) =>
      (db.prepare(`${PROFILE_SELECT} ${where} ORDER BY p.id LIMIT ? OFFSET ?`).all(user.id, limit, offset) as ProfileColumns[]).map((row) =>
        profileJson(request, row, requestsTo(db, request, row.profile_id)),
      ),
    );
  });

  app.get('/api/profiles/:id/', async (request) => {
    const row = ownProfile(request);
    return profileJson(request, row, requestsTo(db, request, row.profile_id));
  });
  // changes (names, picture, connection actions) are in profile_changes.ts
};

export default profiles;
