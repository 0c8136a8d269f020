// Queries of the payment calls: "?" then each given part; every part but a
// leading username starts with "&". Values go in as text; the shared client
// rebuilds the query (empty parts vanish) and form-encodes it.

export type QueryPart = [prefix: string, value: string | number | boolean | null | undefined];

export function buildQuery(parts: QueryPart[]): string {
  let query = '?';
  for (const [prefix, value] of parts) {
    if (value === undefined || value === null) continue;
    query += prefix + String(value);
  }
  return query;
}
