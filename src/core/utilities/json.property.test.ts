// Property tests of the number decoders and of getErrorMessage: whatever arrives,
// a decoder gives a value that keeps its rule or a DecodeError, and a failure's text
// can always be had.
// before fast-check: Node 20 lacks the iterator helpers it uses
import './iterator_helpers.testing';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppException, errorText, getErrorMessage } from './error_helpers';
import { DecodeError, decodeJson, float, int, object, parseJson, parseJsonLossless, type Decoder } from './json';

// number texts in every form JSON allows, many of them the same number written otherwise
const numberToken = fc.oneof(
  fc.constantFrom('0', '-0', '0.0', '-0.0', '1', '1.0', '1.00', '1e0', '1E+0', '10E-1', '5', '5.0', '1500', '1500.0', '1.5e3', '15e2'),
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String),
  fc.tuple(fc.integer({ min: -99_999, max: 99_999 }), fc.nat({ max: 9999 }), fc.nat({ max: 3 })).map(([i, f, zeros]) => `${i}.${f}${'0'.repeat(zeros)}`),
  fc.tuple(fc.integer({ min: -99, max: 99 }), fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'), fc.nat({ max: 400 })).map(([i, e, x]) => `${i}${e}${x}`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.constantFrom('9007199254740991', '9007199254740992', '-9007199254740993', '1e21', '1e+21', '1e308', '1e309', '-1e400', '4.9e-324', '1e-400'),
);

/**
 * parseJson gives a plain number where String() would write the same text and a LosslessNumber
 * otherwise, while parseJsonLossless keeps a LosslessNumber for every number. The suite below runs
 * on both, so int and float have to answer alike whichever of the two they are handed.
 */
const parsers: Array<[string, (text: string) => unknown]> = [
  ['the fast path', parseJson],
  ['the careful parser', parseJsonLossless],
];

/**
 * Under a key the number is put back into its record by the walk of the tree; a bare token takes
 * parseFast's own branch for a text that is a single number. The nested flag in the properties
 * reaches both.
 */
const wrapped = (d: Decoder<number>) => object('Record', (r) => r.required('v', d));

/**
 * Turns a throw into a result, so that one expectation can judge either outcome: a throw where a
 * value was due fails toEqual({ value: n }), and a value where a refusal was due leaves error
 * undefined, which fails toBeInstanceOf.
 */
function attempt<T>(run: () => T): { value: T } | { error: unknown } {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
}

describe.each(parsers)('number fields through %s', (_name, parse) => {
  it('an int field takes exactly the integer texts within the safe range, at their value', async () => {
    await fc.assert(
      fc.property(numberToken, fc.boolean(), (token, nested) => {
        const json = nested ? `{"v":${token}}` : token;
        const result = attempt(() => (nested ? wrapped(int) : int)(parse(json), 'v'));
        const n = Number(token);
        // The expected answer comes from the text, not from the number alone: 5.0 is refused
        // although Number gives 5, and 9007199254740992 fits the pattern but is one above the
        // largest safe integer. -0 is accepted, and toEqual tells it from 0.
        const ok = /^-?\d+$/.test(token) && Number.isSafeInteger(n);
        if (ok) expect(result).toEqual({ value: n });
        else expect((result as { error: unknown }).error).toBeInstanceOf(DecodeError);
      }),
      { numRuns: 3000 },
    );
  });

  it('a float field takes exactly the texts with a fraction or an exponent, finite, at their value', async () => {
    await fc.assert(
      fc.property(numberToken, fc.boolean(), (token, nested) => {
        const json = nested ? `{"v":${token}}` : token;
        const result = attempt(() => (nested ? wrapped(float) : float)(parse(json), 'v'));
        const n = Number(token);
        // 1e309 has an exponent but reads as Infinity, so it is refused; 1e-400 reads as 0, which
        // is finite, so it is accepted as 0.
        const ok = /[.eE]/.test(token) && Number.isFinite(n);
        if (ok) expect(result).toEqual({ value: n });
        else expect((result as { error: unknown }).error).toBeInstanceOf(DecodeError);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('decodeJson on any text', () => {
  it('either decodes or throws a DecodeError naming the record, never anything else', async () => {
    const d = object('Pair', (r) => ({ a: r.required('a', int), b: r.optional('b', float) }));
    const text = fc.oneof(fc.json(), fc.string(), numberToken.map((t) => `{"a":${t},"b":${t}}`));
    await fc.assert(
      fc.property(text, (body) => {
        const result = attempt(() => decodeJson(body, d, 'Pair'));
        if ('error' in result) {
          expect(result.error).toBeInstanceOf(DecodeError);
          // The name handed to decodeJson is the root of every path, whichever step fails: "Pair:
          // not JSON (...)" from the parser, "Pair: expected a Pair object, got text's type" from
          // object(), "Pair.a: expected an integer, got 1.0" from a field.
          expect((result.error as Error).message).toMatch(/^Pair/);
        } else {
          expect(Number.isSafeInteger(result.value.a)).toBe(true);
          if (result.value.b !== undefined) expect(Number.isFinite(result.value.b)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

// ---- getErrorMessage -------------------------------------------------------------

/** Values no ordinary failure is, but that a thrown value may be. */
function oddValues(): unknown[] {
  const revoked = Proxy.revocable({}, {});
  // From here on, reading a property of the proxy, or testing it with instanceof or Array.isArray,
  // throws a TypeError; typeof still answers.
  revoked.revoke();
  // Object.prototype.toString reads this tag, so String() on the object throws from the getter.
  const throwingTag = Object.defineProperty({}, Symbol.toStringTag, {
    get() {
      throw new Error('no tag');
    },
  });
  return [
    undefined,
    null,
    Symbol('failure'),
    10n,
    Object.create(null),
    { toString: () => { throw new Error('no text'); } },
    { toString: () => 42 },
    { [Symbol.toPrimitive]: () => { throw new Error('no primitive'); } },
    revoked.proxy,
    throwingTag,
    new AppException('{"detail": "Not found."}'),
    new AppException('{"a": [1.0, {"b": null}], "c": "d"}'),
    new Error('Exception: Exception: {"x": ["y"]}'),
    '{"__proto__": ["polluted"]}',
    '{"a":',
    '[1, 2]',
    'Exception: ',
  ];
}

describe('getErrorMessage', () => {
  // The index comes first in each row so that %i prints it; the title then needs no text of the
  // value, which may throw when asked for one.
  it.each(oddValues().map((v, i) => [i, v]))('never throws for odd value #%i, and gives a text', (_i, value) => {
    expect(typeof getErrorMessage(value)).toBe('string');
    expect(typeof errorText(value)).toBe('string');
  });

  it('never throws for any value, any JSON text, or a failure carrying either', async () => {
    const message = fc.oneof(fc.json(), fc.string(), fc.jsonValue().map((v) => JSON.stringify({ field: v })));
    const value = fc.oneof(
      fc.anything({ withBigInt: true, withMap: true, withSet: true, withObjectString: true, withNullPrototype: true, withTypedArray: true, withSparseArray: true }),
      message,
      message.map((m) => new AppException(m)),
      message.map((m) => new Error(m)),
      message.map((m) => `Exception: ${m}`),
    );
    await fc.assert(
      fc.property(value, (v) => {
        expect(typeof getErrorMessage(v)).toBe('string');
      }),
      { numRuns: 3000 },
    );
  });

  it('gives each field error of a JSON object in order, as the screens show them', async () => {
    const word = fc.stringMatching(/^[A-Za-z][A-Za-z .]{0,10}$/);
    await fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(fc.stringMatching(/^[a-z_]{1,8}$/), fc.array(word, { minLength: 1, maxLength: 3 })), { selector: ([k]) => k, maxLength: 4 }), (fields) => {
        // The selector keeps the keys unique, since fromEntries would hold just the last of two
        // equal keys while the expected text would list the messages of both.
        const body = JSON.stringify(Object.fromEntries(fields));
        // A space follows each message, the last one included: a with "Bad" and "No", then b with
        // "Late", gives "Bad No Late " untrimmed.
        const expected = fields.flatMap(([, messages]) => messages.map((m) => `${m} `)).join('');
        // integer-like keys aside, an object keeps the order written
        expect(getErrorMessage(new AppException(body))).toBe(fields.length ? expected : '');
      }),
      { numRuns: 500 },
    );
  });
});
