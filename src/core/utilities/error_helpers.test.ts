/*
 * Pins how failures of many shapes become text. errorText keeps the "Exception: " prefix, while
 * getErrorMessage starts from that text, strips the prefix and, if a JSON object remains, joins
 * its values into sentences.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionLostException, NoConnectionException } from '../platform/http/transport_errors';
import { AppException, errorText, getErrorMessage } from './error_helpers';

describe('transport failures read as a member understands them', () => {
  // The last row uses one failure's text form as another's message; every "Exception: " is
  // removed, so the depth of wrapping does not show.
  it.each<[string, unknown, string]>([
    ['no answer at all', new NoConnectionException(new TypeError('Failed to fetch')), 'No connection to the service.'],
    ['an answer broken off', new ConnectionLostException(new TypeError('terminated')), 'The connection to the service was lost.'],
    ['wrapped once more by a caller', new AppException(String(new NoConnectionException())), 'No connection to the service.'],
  ])('%s', (_name, e, expected) => {
    expect(getErrorMessage(e)).toBe(expected);
  });
});

describe('errorText', () => {
  it.each([
    [new AppException('Failed to login.'), 'Exception: Failed to login.'],
    [new TypeError('boom'), 'TypeError: boom'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
  ])('%s', (e, expected) => {
    expect(errorText(e)).toBe(expected);
  });
});

describe('getErrorMessage', () => {
  // A JSON object yields each top-level value followed by a blank, hence the trailing spaces. A
  // top-level array is spread into its items, but arrays further down keep their brackets:
  // "errors" gives {field: amount, min: 1.0} bare, while "ids" inside "user" stays [1, 2]. Numbers
  // keep their written form, so 1500.0 is not shortened to 1500. Text that does not parse to an
  // object is returned as it stands.
  it.each<[string, unknown, string]>([
    ['fixed message unchanged', new AppException('Failed to login.'), 'Failed to login.'],
    ['field errors: each sentence and a blank', new AppException('{"username":["This field is required."],"password":["Too short."]}'), 'This field is required. Too short. '],
    ['double-wrapped loses both prefixes', new AppException(new AppException('Failed to fetch Users.').toString()), 'Failed to fetch Users.'],
    ['prefix removed anywhere in the text', 'Error: Exception: inner', 'Error: inner'],
    ['a JSON array is not an object', new AppException('["a","b"]'), '["a","b"]'],
    ['non-JSON 400 body shown unchanged', new AppException('<html>Bad Request</html>'), '<html>Bad Request</html>'],
    ['empty object gives empty text', new AppException('{}'), ''],
    ['plain values, numbers as written', new AppException('{"detail":"Not found.","code":1500.0,"ok":false,"none":null}'), 'Not found. 1500.0 false null '],
    ['nested values in their text form', new AppException('{"errors":[{"field":"amount","min":1.0}],"user":{"first_name":["Too long."],"ids":[1,2]}}'), '{field: amount, min: 1.0} {first_name: [Too long.], ids: [1, 2]} '],
    // a parsed object would put keys that look like integers first
    ['entries in the order written', new AppException('{"username":["Taken."],"2":["Second form."],"detail":"Last."}'), 'Taken. Second form. Last. '],
    ['a key written twice: its first place, its last value', new AppException('{"a":["old"],"b":["B"],"a":["new"]}'), 'new B '],
    ['keys inside texts and nested objects are not entries', new AppException('{"x":"{\\"y\\":1}","z":{"w":[","]}}'), '{"y":1} {w: [,]} '],
    ['a JSON text that is a number', new AppException('404'), '404'],
    ['broken JSON falls back to text', new AppException('{"a":'), '{"a":'],
    ['other errors use their text form', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('%s', (_name, error, expected) => {
    expect(getErrorMessage(error)).toBe(expected);
  });

  it('never throws, even for an object whose toString throws', () => {
    const nasty = {
      toString() {
        throw new Error('no');
      },
    };
    // String() throws here, so errorText falls back to Object.prototype.toString.
    expect(() => getErrorMessage(nasty)).not.toThrow();
    // An object without a prototype has no toString to call, so String() throws and the same
    // fallback supplies this text.
    expect(getErrorMessage(Object.create(null))).toBe('[object Object]');
  });
});
