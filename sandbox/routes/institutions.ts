// The payment institutions (banks and wallets) a member can hold an account at.
import type { RouteModule } from '../context';
import { likeContains, notFound, paginateQuery, pathId, queryText } from '../http';
import { institutionJson } from '../records';

interface Row {
  id: number;
  name: string;
  slug: string;
}

const institutions: RouteModule = (app, { db, pageSize }) => {
  app.get('/tavelo/api/institutions/', async (request) => {
    const q = queryText(request, 'q');
    // The condition and `args` have to change together: one placeholder with one value, or
    // neither. Without a search text the list holds all institutions. The ESCAPE clause makes the
    // backslash the escape character of the pattern, which SQLite's LIKE doesn't have by default.
    const where = q ? "WHERE name LIKE ? ESCAPE '\\'" : '';
    const args = q ? [likeContains(q)] : [];
    return paginateQuery(request, db, pageSize, { select: 'id, name, slug', from: `FROM institutions ${where}`, orderBy: 'id', args }, (r: Row) =>
      institutionJson(request, r),
    );
  });

  app.get('/tavelo/api/institutions/:id/', async (request) => {
    const row = db.prepare('SELECT id, name, slug FROM institutions WHERE id = ?').get(pathId(request)) as Row | undefined;
    // An id without a row gives a 404, not an empty record.
    if (!row) throw notFound();
    return institutionJson(request, row);
  });
};

export default institutions;
