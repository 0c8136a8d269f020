// The paged envelope of every list call.
import { type Decoder, arrayOf, int, object, text } from '../utilities/json';

export class ResultWrapper<T> {
  constructor(
    readonly count: number,
    readonly next: string | null,
    readonly results: readonly T[],
  ) {}

  static decoder<T>(item: Decoder<T>): Decoder<ResultWrapper<T>> {
    return object('ResultWrapper', (r) => {
      const count = r.required('count', int);
      const next = r.requiredNullable('next', text);
      r.requiredNullable('previous', text);
      const results = r.required('results', arrayOf(item));
      return new ResultWrapper(count, next, results);
    });
  }
}

/** The next page number from the envelope; null on the last page. */
export function nextPageOf(wrapper: ResultWrapper<unknown>): number | null {
  if (wrapper.next === null) return null;
  let page: string | null;
  try {
    // a service may answer with a path, or only a query, instead of a whole address
    page = new URL(wrapper.next, 'http://relative.invalid/').searchParams.get('page');
  } catch {
    page = null;
  }
  if (page === null || !/^\d+$/.test(page)) throw new Error(`Invalid next page address: ${wrapper.next}`);
  return Number(page);
}
