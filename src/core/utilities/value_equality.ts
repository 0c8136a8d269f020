// Records compare by value over their props: nested records by their own
// equality, dates by their instant.

export interface ValueRecord {
  readonly props: readonly unknown[];
  equals(other: unknown): boolean;
}

function isValueRecord(v: unknown): v is ValueRecord {
  return typeof v === 'object' && v !== null && 'equals' in v && typeof v.equals === 'function' && 'props' in v && Array.isArray(v.props);
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isValueRecord(a)) return a.equals(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return propsEqual(a, b);
  return Number.isNaN(a) && Number.isNaN(b);
}

export function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => valueEquals(x, b[i]));
}

/** Same class and equal props. */
export function sameRecord(self: ValueRecord, other: unknown): boolean {
  return other === self || (isValueRecord(other) && other.constructor === self.constructor && propsEqual(self.props, other.props));
}
