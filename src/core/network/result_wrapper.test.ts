/*
 * Builds paged answers as JSON text, decodes them with ResultWrapper.decoder and checks the
 * envelope, the page number nextPageOf takes from it, and the failures of both steps.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, int, object } from '../utilities/json';
import { ResultWrapper, nextPageOf } from './result_wrapper';

const Row = object('Row', (r) => ({ id: r.required('id', int) }));
const decoder = ResultWrapper.decoder(Row);

/**
 * next goes in as raw JSON, so a caller supplies the quotes itself, or a bare null.
 */
const page = (next: string) => `{"count":3,"next":${next},"previous":null,"results":[{"id":1},{"id":2}]}`;

describe('ResultWrapper', () => {
  it('keeps count, next and the results in order', () => {
    const w = decodeJson(page('"http://127.0.0.1:8000/api/notifications/?page=2"'), decoder);
    expect(w.count).toBe(3);
    expect(w.results).toEqual([{ id: 1 }, { id: 2 }]);
    expect(nextPageOf(w)).toBe(2);
  });

  it.each(['"/api/notifications/?page=3"', '"?q=a%20b&page=3"'])('takes the page of a relative next address too: %s', (next) => {
    expect(nextPageOf(decodeJson(page(next), decoder))).toBe(3);
  });

  it('has no next page on the last page', () => {
    expect(nextPageOf(decodeJson(page('null'), decoder))).toBeNull();
  });

  // The last column is the part of the error text that names the failing key. 1.0 fails int
  // although its value is whole.
  it.each([
    ['missing count', '{"next":null,"previous":null,"results":[]}', 'count'],
    ['missing previous', '{"count":0,"next":null,"results":[]}', 'previous'],
    ['results not an array', '{"count":0,"next":null,"previous":null,"results":{}}', 'results'],
    ['an item failing its decoder', '{"count":1,"next":null,"previous":null,"results":[{"id":1.0}]}', 'results[0].id'],
  ])('fails on %s', (_n, json, key) => {
    expect(() => decodeJson(json, decoder)).toThrow(key);
  });

  // These decode, because next need only be text; it is nextPageOf that throws. "two" and the
  // empty value fail its digits check.
  it.each(['"http://127.0.0.1:8000/api/notifications/?search=a"', '"http://127.0.0.1:8000/x/?page=two"', '"http://[::1"', '"/x/?page="'])(
    'a next address without a page number is an error: %s',
    (next) => {
      expect(() => nextPageOf(decodeJson(page(next), decoder))).toThrow();
    },
  );
});
