// The payees. The wizard looks a vendor up by its number with is_approved=true.
import type { RouteModule } from '../context';
import { likeContains, notFound, paginateQuery, pathId, queryBool, queryText } from '../http';
import { vendorJson } from '../records';

/**
 * The columns both queries select; vendor_no and is_approved serve only as filters and never reach
 * vendorJson.
 */
interface Row {
  id: number;
  name: string;
  slug: string;
}

const vendors: RouteModule = (app, { db, pageSize }) => {
  app.get('/tavelo/api/vendors/', async (request) => {
    const clauses: string[] = [];
    const args: unknown[] = [];
    const vendorNo = queryText(request, 'vendor_no');
    // Tested against undefined, not for truth as q is below, so an empty string arriving here
    // would still filter.
    if (vendorNo !== undefined) {
      clauses.push('vendor_no = ?');
      args.push(vendorNo);
    }
    const approved = queryBool(request, 'is_approved');
    // False is a filter too: is_approved=false lists the unapproved vendors, while leaving it out
    // lists both kinds.
    if (approved !== undefined) {
      clauses.push('is_approved = ?');
      args.push(approved ? 1 : 0);
    }
    const q = queryText(request, 'q');
    if (q) {
      // The parentheses hold the OR together once clauses are joined with AND; without them a
      // vendor_no match would slip past is_approved = ?.
      clauses.push("(name LIKE ? ESCAPE '\\' OR vendor_no LIKE ? ESCAPE '\\')");
      args.push(likeContains(q), likeContains(q));
    }
    const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
    return paginateQuery(request, db, pageSize, { select: 'id, name, slug', from: `FROM vendors ${where}`, orderBy: 'id', args }, (r: Row) => vendorJson(request, r));
  });

  app.get('/tavelo/api/vendors/:id/', async (request) => {
    const row = db.prepare('SELECT id, name, slug FROM vendors WHERE id = ?').get(pathId(request)) as Row | undefined;
    if (!row) throw notFound();
    return vendorJson(request, row);
  });
};

export default vendors;
