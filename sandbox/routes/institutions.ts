// The payment institutions (banks and wallets) a member can hold an account at.
import type { RouteModule } from '../context';
import { likeContains, notFound, paginate, pathId, queryText } from '../http';
import { institutionJson } from '../records';

interface Row {
  id: number;
  name: string;
  slug: string;
}

const institutions: RouteModule = (app, { db, pageSize }) => {
  app.get('/tavelo/api/institutions/', async (request) => {
    const q = queryText(request, 'q');
    const where = q ? "WHERE name LIKE ? ESCAPE '\\'" : '';
    const args = q ? [likeContains(q)] : [];
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM institutions ${where}`).get(...args) as { n: number }).n;
    return paginate(request, pageSize, count, (limit, offset) =>
      (db.prepare(`SELECT id, name, slug FROM institutions ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...args, limit, offset) as Row[]).map((r) =>
        institutionJson(request, r),
      ),
    );
  });

  app.get('/tavelo/api/institutions/:id/', async (request) => {
    const row = db.prepare('SELECT id, name, slug FROM institutions WHERE id = ?').get(pathId(request)) as Row | undefined;
    if (!row) throw notFound();
    return institutionJson(request, row);
  });
};

export default institutions;
