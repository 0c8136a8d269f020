// before fast-check: Node 20 lacks the iterator helpers it uses
import './iterator_helpers.testing';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  type Decoder,
  anyValue,
  arrayOf,
  bool,
  countQuotes,
  globalMatchIsQuick,
  type EngineFacts,
  decodeJson,
  float,
  int,
  isJsonNumber,
  isoDate,
  nullable,
  numberText,
  object,
  parseJson,
  parseJsonFast,
  parseJsonLossless,
  parseJsonObjectEntries,
  text,
  toPlain,
} from './json';

/**
 * Has one key of each kind: required, optional, and required but allowed to be null. `price` is a
 * float, so the texts below must write it with a fraction or an exponent; a bare 2 is refused.
 */
const Item = object('Item', (r) => ({
  id: r.required('id', int),
  name: r.required('name', text),
  price: r.required('price', float),
  note: r.optional('note', text),
  parent: r.requiredNullable('parent', int),
}));

describe('scalar decoders on parsed JSON', () => {
  it.each<[string, Decoder<unknown>, string, unknown]>([
    ['int accepts 5', int, '5', 5],
    ['int accepts -12', int, '-12', -12],
    ['float accepts 1500.0', float, '1500.0', 1500],
    ['float accepts 1.5e3', float, '1.5e3', 1500],
    ['text', text, '"x"', 'x'],
    ['bool', bool, 'true', true],
    ['nullable int of null', nullable(int), 'null', null],
    ['nullable int of 3', nullable(int), '3', 3],
    ['array of ints', arrayOf(int), '[1,2]', [1, 2]],
  ])('%s', (_n, d, json, expected) => {
    expect(decodeJson(json, d)).toEqual(expected);
  });

  // The decoders judge a number by how it was written, not by its value alone: 5.0 is no int and
  // 1500 is no float, though both values are whole. 9007199254740993 is 2^53 + 1, which a double
  // cannot hold, so accepting it would silently change it to 9007199254740992.
  it.each<[string, Decoder<unknown>, string]>([
    ['int refuses 5.0', int, '5.0'],
    ['int refuses "5"', int, '"5"'],
    ['int refuses an unsafe integer', int, '9007199254740993'],
    ['float refuses 1500', float, '1500'],
    ['text refuses a number', text, '1'],
    ['bool refuses 0', bool, '0'],
    ['array item of the wrong type', arrayOf(int), '[1,"2"]'],
    ['not JSON', int, '{'],
  ])('%s', (_n, d, json) => {
    expect(() => decodeJson(json, d)).toThrow(DecodeError);
  });
});

describe('object decoders', () => {
  const good = '{"id":1,"name":"a","price":2.5,"parent":null}';

  it('reads required, optional and nullable keys', () => {
    // `toEqual` treats a key holding undefined like a missing one, so this checks that `note` has
    // no value, not whether the key exists on the result.
    expect(decodeJson(good, Item)).toEqual({ id: 1, name: 'a', price: 2.5, note: undefined, parent: null });
    expect(decodeJson('{"id":1,"name":"a","price":2.5,"note":"n","parent":4}', Item)).toMatchObject({ note: 'n', parent: 4 });
  });

  it.each([
    ['missing', '{"name":"a","price":2.5,"parent":null}', 'Item.id'],
    ['null', '{"id":null,"name":"a","price":2.5,"parent":null}', 'Item.id'],
    ['wrong type', '{"id":1,"name":7,"price":2.5,"parent":null}', 'Item.name'],
    ['integer where a float is required', '{"id":1,"name":"a","price":2,"parent":null}', 'Item.price'],
    ['required-nullable key missing', '{"id":1,"name":"a","price":2.5}', 'Item.parent'],
    ['optional key of the wrong type', '{"id":1,"name":"a","price":2.5,"note":3,"parent":null}', 'Item.note'],
    ['not an object', '[1]', 'Item'],
  ])('a required key %s fails naming the record and the key', (_n, json, path) => {
    // The third argument takes the place of the default root name `body`. A string given to
    // `toThrow` matches any part of the message, so these rows pin the path and leave the wording
    // free.
    expect(() => decodeJson(json, Item, 'Item')).toThrow(path);
  });

  it('names the position of a failing item inside an array', () => {
    // The first item is good and the second has a text for its id, so the path must carry index 1,
    // counted from zero.
    expect(() => decodeJson(`[${good},{"id":"2"}]`, arrayOf(Item))).toThrow('body[1].id');
  });

  it('a key written twice decodes with its last value instead of failing the record', () => {
    expect(decodeJson('{"id":1,"name":"a","price":2.5,"parent":null,"id":7}', Item)).toMatchObject({ id: 7 });
  });
});

describe('parseJsonObjectEntries', () => {
  // Entries come as pairs because an object could not keep this order: it lists index-like keys
  // first, in rising order, so the first row would come out as 2, 10, b, a.
  it.each<[string, string, Array<[string, unknown]> | null]>([
    ['keys in the order written, integer-like ones included', '{"b":1,"10":2,"a":[{"c":3}],"2":"x"}', [['b', 1], ['10', 2], ['a', [{ c: 3 }]], ['2', 'x']]],
    ['quotes and commas inside texts', ' { "a\\"b" : "c,\\"d:" , "e" : null } ', [['a"b', 'c,"d:'], ['e', null]]],
    ['an empty object', '{}', []],
    ['an array is no object', '[{"a":1}]', null],
    ['nor is a text', '"{}"', null],
  ])('%s', (_n, json, entries) => {
    const got = parseJsonObjectEntries(json);
    // Null means the text is JSON but no object, and is kept apart from the empty list that `{}`
    // gives. `toPlain` turns numbers kept with their text into ordinary ones, so the rows can
    // state plain values.
    expect(got === null ? null : got.map(([k, v]) => [k, toPlain(v)])).toEqual(entries);
  });

  it('fails on text that is not JSON', () => {
    expect(() => parseJsonObjectEntries('{"a":')).toThrow();
  });
});


// ---- the fast path and the careful parser ------------------------------------

type Parse = (text: string) => unknown;

// JSON.parse and the number scan only, failing the test if the text needed the careful parser
const fastOnly: Parse = (text) => {
  const got = parseJsonFast(text);
  // Null from the fast path means it gave up, while a parsed null arrives as `{ value: null }`.
  // Without that wrapper the bare null row below would look like a refusal.
  if (got === null) throw new Error(`the fast path gave up on ${text}`);
  return got.value;
};

/**
 * Every row of `FORMS` goes through all three, so a number form cannot be read one way by one
 * parser and another way by the next.
 */
const PARSERS: Array<[string, Parse]> = [
  ['the fast path', fastOnly],
  ['the careful parser', parseJsonLossless],
  ['parseJson', parseJson],
];

/**
 * One float and one int side by side: if a parser gave a number the text of its neighbour, at
 * least one of the two decoders would refuse it.
 */
const Amounts = object('Amounts', (r) => ({ amount: r.required('amount', float), count: r.required('count', int) }));

// [case, text, decoder, the decoded value or the failure's message]
const FORMS: Array<[string, string, Decoder<unknown>, unknown]> = [
  ['a float written with a fraction', '1500.0', float, 1500],
  ['a float with a fraction of its own', '12.34', float, 12.34],
  ['a float with an exponent', '1.5e3', float, 1500],
  ['a float with a capital exponent', '15E2', float, 1500],
  ['a float with a negative exponent', '1e-7', float, 1e-7],
  ['a small float in full', '0.000001', float, 0.000001],
  ['a float of minus zero', '-0.0', float, -0],
  ['a float with trailing zeros', '2.50', float, 2.5],
  ['a float of 16 digits', '1234567890.123456', float, 1234567890.123456],
  ['an integer', '1500', int, 1500],
  ['a negative integer', '-12', int, -12],
  ['an integer of 16 digits', '1234567890123456', int, 1234567890123456],
  ['minus zero as an integer', '-0', int, -0],
  ['the largest safe integer', '9007199254740991', int, 9007199254740991],
  ['int refuses 1500.0', '1500.0', int, { fails: 'body: expected an integer, got 1500.0' }],
  ['int refuses 5.0', '5.0', int, { fails: 'body: expected an integer, got 5.0' }],
  ['int refuses 1e3', '1e3', int, { fails: 'body: expected an integer, got 1e3' }],
  ['int refuses 2.5', '2.5', int, { fails: 'body: expected an integer, got 2.5' }],
  ['int refuses an unsafe integer', '9007199254740993', int, { fails: 'body: expected a safe integer, got 9007199254740993' }],
  ['int refuses 2^53', '9007199254740992', int, { fails: 'body: expected a safe integer, got 9007199254740992' }],
  ['float refuses 1500', '1500', float, { fails: 'body: expected a floating number, got 1500' }],
  ['float refuses minus zero', '-0', float, { fails: 'body: expected a floating number, got -0' }],
  ['float refuses a long integer', '12345678901234567890', float, { fails: 'body: expected a floating number, got 12345678901234567890' }],
  ['both forms in one record', '{"count":5,"amount":5.0}', Amounts, { count: 5, amount: 5 }],
  ['an integer written as a float beside a float', '{"count":5.0,"amount":5.5}', Amounts, { fails: 'body.count: expected an integer, got 5.0' }],
  ['the forms swapped in one record', '{"count":5.0,"amount":5}', Amounts, { fails: 'body.amount: expected a floating number, got 5' }],
  ['numbers inside texts do not count', '{"a":"1.0\\"2","count":3,"b":":4.0","amount":7.0}', Amounts, { count: 3, amount: 7 }],
  ['escaped backslashes before a quote', '{"a":"\\\\","amount":1.0,"b":"\\\\\\"5.0","count":2}', Amounts, { amount: 1, count: 2 }],
  ['white space around everything', ' {\n\t"amount" : 1.0 ,\r\n "count" : 2 } ', Amounts, { amount: 1, count: 2 }],
  ['an escaped key', '{"\\u0061mount":3.0,"count":1}', Amounts, { amount: 3, count: 1 }],
  ['"__proto__" as a key like any other', '{"__proto__":1.0,"amount":2.0,"count":3}', object('P', (r) => [r.required('__proto__', float), r.required('amount', float), r.required('count', int)]), [1, 2, 3]],
  ['an array of both forms, each number its own text', '[1,2.0,3,[4.5,-0],6e0,7]', (v) => JSON.stringify(v, (_k, x: unknown) => (isJsonNumber(x) ? numberText(x) : x)), '["1","2.0","3",["4.5","-0"],"6e0","7"]'],
  ['items named by their place', '[{"count":1,"amount":1.0},{"count":2.0,"amount":2.0}]', arrayOf(Amounts), { fails: 'body[1].count: expected an integer, got 2.0' }],
  ['nested records', '{"outer":{"inner":[{"count":1,"amount":1}]}}', object('O', (r) => r.required('outer', object('I', (i) => i.required('inner', arrayOf(Amounts))))), { fails: 'body.outer.inner[0].amount: expected a floating number, got 1' }],
  ['any value, numbers as numbers', '{"a":[1.0,2,{"b":-0}],"c":"x"}', anyValue, { a: [1, 2, { b: -0 }], c: 'x' }],
  ['a bare text', '"1.0"', text, '1.0'],
  ['a bare null', 'null', nullable(float), null],
];

describe.each(PARSERS)('number forms through %s', (_name, parse) => {
  it.each(FORMS)('%s', (_case, json, d, expected) => {
    // Parsing happens inside the closure, so a parser that throws is caught by the same
    // expectations as a decoder that refuses.
    const decode = () => d(parse(json), 'body');
    // The null test must come before `in`: `typeof null` is also 'object', and `in` throws on
    // null, which the last row expects as its value.
    if (expected !== null && typeof expected === 'object' && 'fails' in expected) {
      // The class is checked as well as the message because `fastOnly` throws a plain Error when
      // the fast path gives up; that must fail the row rather than pass as a refused number.
      expect(decode).toThrow(DecodeError);
      expect(decode).toThrow((expected as { fails: string }).fails);
    } else {
      // `toEqual` tells -0 from 0, so the minus zero rows check the sign too.
      expect(decode()).toEqual(expected);
    }
  });
});

describe('the walk of compact texts', () => {
  // each number as its text, or the failure
  const shape = (parse: Parse, json: string) => {
    try {
      // The `#` keeps a number apart from a text with the same characters: the number 1.0 becomes
      // "#1.0", the text stays "1.0". A failure is returned as its message, so both parsers must
      // also fail in the same words.
      return JSON.stringify(parse(json), (_k, x: unknown) => (isJsonNumber(x) ? `#${numberText(x)}` : x));
    } catch (e) {
      return (e as Error).message;
    }
  };

  // Each text holds at least one number that String() would write differently, such as 1.0, which
  // it gives as 1. The values alone are therefore not enough here, and the written forms have to
  // end up at the right places.
  it.each([
    ['a key written twice, its last text longer than the first', '{"a":"xx","b":"y","a":"012345678901","c":1.0}'],
    ['a key written twice with values of one length', '{"a":1,"b":2.0,"a":3,"c":4.0}'],
    ['numbers put back before an index-like key', '{"x":{"b":1.0},"y":{"1":2.0}}'],
    ['white space after numbers put back', '{"a":1.0,"b":[2.0, 3]}'],
    ['white space at the end', '[1.0,"x"] '],
    ['empty texts, arrays and records', '{"":"","a":[],"b":{},"c":[[],{}],"d":1.0}'],
    ['literals among numbers', '[true,1.0,false,-0,null,2.50]'],
  ])('%s: as the careful parser reads it', (_n, json) => {
    expect(shape(parseJson, json)).toBe(shape(parseJsonLossless, json));
  });

  it('counts quotes alike both ways, past each step of the count', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('"', 'a', ':'), { maxLength: 2500 }), (chars) => {
        const text = chars.join('');
        const quotes = chars.filter((c) => c === '"').length;
        expect(countQuotes(text, 'match')).toBe(quotes);
        expect(countQuotes(text, 'steps')).toBe(quotes);
      }),
      { numRuns: 200 },
    );
    // A long unbroken run of quotes with a different character at its end, which random picks
    // among three characters would practically never produce.
    expect(countQuotes(`${'"'.repeat(2031)}x`, 'steps')).toBe(2031);
  });

  // A version alone does not make an engine quick: V8 13.0 is not, 13.6 is. Where neither a V8
  // version nor a Chrome token is given, as for Safari or empty facts, the answer is false, so an
  // unknown engine is taken for a slow one.
  it.each([
    ['Node 22', false, { v8: '12.4.254.21-node.57' }],
    ['Node 24', true, { v8: '13.6.233.10-node.24' }],
    ['V8 13.0', false, { v8: '13.0.245.1' }],
    ['Chromium 156', true, { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36' }],
    ['an Android web view of Chromium 124', false, { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36' }],
    ['Safari', false, { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1' }],
    ['an engine that tells nothing', false, {}],
  ] as const)('%s: a global match is known quick: %s', (_engine, quick, facts: EngineFacts) => {
    expect(globalMatchIsQuick(facts)).toBe(quick);
  });
});

describe('records read past what Object.prototype holds', () => {
  const Rec = object('Rec', (r) => ({ status: r.optional('status', text), name: r.required('name', text) }));

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('a missing key %s is missing, not the inherited value', (key) => {
    // These names exist on every ordinary object by inheritance, so a plain property read would
    // find a value in `{"a":1}` and the missing key would go unnoticed. The second expectation
    // shows that the same name still works once the text itself holds it.
    const d = object('Rec', (r) => r.required(key, anyValue));
    expect(() => decodeJson('{"a":1}', d)).toThrow(`body.${key}: expected a value, got nothing`);
    expect(decodeJson(`{"${key}":2}`, d)).toBe(2);
  });

  // Both kinds matter, since a `for...in` loop meets the enumerable key but not the other, while a
  // plain property read finds either.
  it.each([true, false])('a key added to Object.prototype (enumerable: %s) is not the record\'s', (enumerable) => {
    Object.defineProperty(Object.prototype, 'status', { value: 'approved', enumerable, configurable: true, writable: true });
    try {
      expect(decodeJson('{"name":"n"}', Rec)).toEqual({ status: undefined, name: 'n' });
      expect(() => decodeJson('{"status":"s"}', Rec)).toThrow('body.name: expected a value, got nothing');
    } finally {
      // Object.prototype is shared by all code in the process, so the key has to go even when an
      // expectation throws, or later tests would see it. `configurable: true` above is what lets
      // the delete work.
      delete (Object.prototype as Record<string, unknown>).status;
    }
    expect(decodeJson('{"name":"n","status":"s"}', Rec)).toEqual({ status: 's', name: 'n' });
  });

  it('a record of another prototype is read by its own keys only, within a decoding of text too', () => {
    // `status` is an own key and `name` comes from the prototype, so the record must count as
    // having no name.
    const raw = Object.assign(Object.create({ name: 'inherited' }) as Record<string, unknown>, { status: 's' });
    expect(() => Rec(raw, 'rec')).toThrow('rec.name: expected a value, got nothing');
    // Here an object that did not come from the text is decoded while a decoding of text is under
    // way. Whatever holds for freshly parsed records must not be assumed for it, so the inherited
    // name is refused here as well.
    const Outer = object('Outer', (r) => ({ id: r.required('id', int), inner: Rec(raw, `${r.path}.inner`) }));
    expect(() => decodeJson('{"id":1}', Outer)).toThrow('body.inner.name: expected a value, got nothing');
  });
});

describe('texts the fast path hands to the careful parser', () => {
  const Pair = object('Pair', (r) => ({ a: r.required('a', int), b: r.required('b', float) }));

  // In the first row JSON.parse gives a = 1, b = 1 in that order, while the number tokens in the
  // text run 1.0, 1. Paired in order, `a` would get 1.0 and `b` would get 1, and `Pair` would
  // refuse both. In the second row three tokens face two values. In the third, the key "1" moves
  // to the front and would take the token of `b`.
  it.each<[string, string, unknown]>([
    // JSON.parse keeps the first place and the last value: numbers would pair with the wrong tokens
    ['a key written twice, before a number of the other form', '{"a":"x","b":1.0,"a":1}', { a: 1, b: 1 }],
    ['a key written twice, its numbers dropped', '{"a":1.0,"b":2.0,"a":3}', { a: 3, b: 2 }],
    // objects list keys like "1" first
    ['a key that looks like an index', '{"b":1.0,"1":1,"a":2}', { a: 2, b: 1 }],
  ])('%s', (_n, json, expected) => {
    expect(parseJsonFast(json)).toBeNull();
    expect(decodeJson(json, Pair)).toEqual(expected);
  });

  // With no number that needs its written form kept, there is nothing to pair, so repeated and
  // index-like keys do no harm and JSON.parse's result can stand. The "1.0" in the last row is a
  // text and does not count as a number.
  it.each([
    ['a key written twice with no odd number', '{"a":1,"b":2.5,"a":3}'],
    ['an index-like key with no odd number', '{"1":1,"b":2.5}'],
    ['only shortest forms', '[1,2.5,-3,1e-7,"1.0"]'],
  ])('keeps %s on the fast path', (_n, json) => {
    expect(parseJsonFast(json)).not.toBeNull();
  });

  it('hands over every text with an odd number while Object.prototype has an enumerable key', () => {
    Object.defineProperty(Object.prototype, 'added', { value: 1, enumerable: true, configurable: true, writable: true });
    try {
      expect(parseJsonFast('{"a":"x","b":1.0,"a":1}')).toBeNull();
      // This text has no repeated key and would otherwise stay on the fast path, so the added key
      // alone is the reason for giving up.
      expect(parseJsonFast('{"b":1.0}')).toBeNull();
      expect(decodeJson('{"a":"x","b":1.0,"a":1}', Pair)).toEqual({ a: 1, b: 1 });
    } finally {
      delete (Object.prototype as Record<string, unknown>).added;
    }
    // The same text is accepted again once the key is gone, so the state of Object.prototype must
    // be looked at anew for later texts, not remembered from an earlier one.
    expect(parseJsonFast('{"b":1.0}')).not.toBeNull();
  });

  it('leaves text that is not JSON to the careful parser, whose failure names the fault', () => {
    // Broken text gives null instead of throwing, the same answer as for text that is merely too
    // hard, so a caller cannot tell the two apart from this result.
    expect(parseJsonFast('{"a":')).toBeNull();
    expect(() => decodeJson('{"a":', int)).toThrow(/^body: not JSON/);
  });
});

describe('parsed numbers', () => {
  // A number stays a plain one when String() gives back its text and its value is safe. 42.0 would
  // come back as 42, -0 as 0 and 1E2 as 100. 9007199254740992 would come back unchanged but is
  // past the safe range, where 9007199254740993 reads as the same double, so its text is kept.
  it.each<[string, string, 'plain' | 'lossless']>([
    ['a small integer', '42', 'plain'],
    ['a decimal in its shortest form', '0.25', 'plain'],
    ['an exponent in its shortest form', '1e-7', 'plain'],
    ['a float written with a fraction', '42.0', 'lossless'],
    ['minus zero', '-0', 'lossless'],
    ['an exponent String() would not write', '1E2', 'lossless'],
    ['an integer past 2^53', '9007199254740992', 'lossless'],
  ])('%s is kept %s, with its text', (_n, json, kind) => {
    const v = parseJson(`[${json}]`) as unknown[];
    expect(typeof v[0] === 'number' ? 'plain' : 'lossless').toBe(kind);
    expect(isJsonNumber(v[0])).toBe(true);
    expect(numberText(v[0])).toBe(json);
  });

  it('gives nothing for what is not a number', () => {
    expect(isJsonNumber('1')).toBe(false);
    expect(numberText({})).toBeUndefined();
  });
});

describe('toPlain', () => {
  it('keeps a "__proto__" key as an own property, never as the prototype', () => {
    // Assigning to `__proto__` on an ordinary object sets its prototype instead of adding a key.
    // Copied that way, the record would lose the key and `isStaff` would read as true through
    // inheritance.
    const plain = toPlain(parseJson('{"__proto__":{"isStaff":true},"a":1.0}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(['__proto__', 'a']);
    expect(plain.isStaff).toBeUndefined();
  });
});

describe('isoDate in the form services write and in others', () => {
  // Months count from zero, as in Date.UTC: 0 is January and 2 is March.
  const utc = (...p: [number, number, number, number, number, number, number]) => new Date(Date.UTC(...p));
  // An offset is subtracted to reach UTC: 10:20:30+03:00 is 07:20:30, and 01:20:30.250-05:30 is
  // 06:50:30.250. Digits past the milliseconds are dropped, so .123456 gives 123. A day past the
  // end of its month rolls over, making 31 February 2024 the 2nd of March, and hour 24 is midnight
  // of the next day.
  it.each<[string, Date]>([
    ['2024-01-05T10:20:30Z', utc(2024, 0, 5, 10, 20, 30, 0)],
    ['2024-01-05T10:20:30.1Z', utc(2024, 0, 5, 10, 20, 30, 100)],
    ['2024-01-05T10:20:30.12Z', utc(2024, 0, 5, 10, 20, 30, 120)],
    ['2024-01-05T10:20:30.123456z', utc(2024, 0, 5, 10, 20, 30, 123)],
    ['2024-01-05T10:20:30,5Z', utc(2024, 0, 5, 10, 20, 30, 500)],
    ['2024-01-05T10:20:30+03:00', utc(2024, 0, 5, 7, 20, 30, 0)],
    ['2024-01-05T01:20:30.250-05:30', utc(2024, 0, 5, 6, 50, 30, 250)],
    ['2024-02-31T00:00:00Z', utc(2024, 2, 2, 0, 0, 0, 0)],
    ['2023-12-31T24:00:00Z', utc(2024, 0, 1, 0, 0, 0, 0)],
    ['1600-02-29T12:00:00Z', utc(1600, 1, 29, 12, 0, 0, 0)],
    ['0100-03-01T00:00:00Z', utc(100, 2, 1, 0, 0, 0, 0)],
    // the general reading
    ['2024-01-05 10:20:30Z', utc(2024, 0, 5, 10, 20, 30, 0)],
    ['20240105T102030+0300', utc(2024, 0, 5, 7, 20, 30, 0)],
    ['2024-01-05T10:20:30 +03', utc(2024, 0, 5, 7, 20, 30, 0)],
  ])('%s', (written, expected) => {
    expect(isoDate(written, 'd')).toEqual(expected);
  });

  it('reads a year before 100 as written', () => {
    // Checked by its year and not through `utc`, because Date.UTC takes years 0 to 99 as 1900 to
    // 1999 and would turn 42 into 1942.
    expect(isoDate('0042-06-01T00:00:00Z', 'd').getUTCFullYear()).toBe(42);
  });

  // Unlike 31 February, a month of 13 or a minute of 60 is refused, not rolled over. The other
  // rows break the form itself: an unknown zone letter, a fraction without digits, a letter in the
  // day, and an offset hour of one digit.
  it.each(['2024-13-05T10:20:30Z', '2024-01-05T10:60:30Z', '2024-01-05T10:20:30X', '2024-01-05T10:20:30.Z', '2024-01-0aT10:20:30Z', '2024-01-05T10:20:30+3:00'])(
    'refuses %s',
    (written) => {
      expect(() => isoDate(written, 'd')).toThrow(DecodeError);
    },
  );
});

// ---- any JSON text: both paths agree ------------------------------------------

// Numbers in every form JSON allows, and the other things that can put the fast path off
const numberToken = fc.oneof(
  // one number in several forms: paired with the wrong token, a number would still look right
  { arbitrary: fc.constantFrom('1', '1.0', '1e0', '1.00', '10E-1', '0', '-0', '0.0'), weight: 3 },
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String),
  fc.tuple(fc.integer({ min: -999, max: 999 }), fc.nat({ max: 999 })).map(([i, f]) => `${i}.${f}`),
  fc.tuple(fc.integer({ min: -99, max: 99 }), fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'), fc.nat({ max: 400 })).map(([i, e, x]) => `${i}${e}${x}`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String).filter((s) => !/Infinity/.test(s)),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.constantFrom('0', '-0', '-0.0', '0.0', '1.0', '5.0', '1500.0', '9007199254740992', '9007199254740993', '0.000001', '0.0000001', '1e21', '1e+21'),
);
/**
 * Texts that look like numbers, or that hold quotes and backslashes, would mislead a scan that
 * loses track of where a text ends. JSON.stringify adds the quotes and escapes.
 */
const textToken = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('1.0', ':2.0', '\\', '"', '__proto__', '1', '10', 'a')).map((s) => JSON.stringify(s));
/**
 * These keys are already quoted JSON. The escaped one spells b, so it repeats "b" without looking
 * like it. "1" is an index and moves to the front of an object, while "07" has a leading zero and
 * keeps its place.
 */
const keyToken = fc.oneof({ arbitrary: fc.constantFrom('"a"', '"b"', '"c"', '"__proto__"', '"1"', '"07"', '"\\u0062"'), weight: 4 }, textToken);
const space = fc.constantFrom('', ' ', '\n', '\t ');

/**
 * The JSON is built as text, not by stringifying values, which would write numbers in their
 * shortest form and could not repeat a key. The small depth size keeps the nesting from running
 * away.
 */
const jsonText = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberToken,
    textToken,
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(keyToken, space, tie('value')), { maxLength: 5 })
      .map((entries) => `{${entries.map(([k, s, v]) => `${s}${k}${s}:${s}${v}`).join(',')}}`),
  ),
})).value;

// Each number as what the decoders make of it, everything else as it is: equal
// shapes mean equal records whatever decoders a record uses.
function decodedShape(value: unknown): unknown {
  // Must come first: a number kept with its text is not a JavaScript number, and would otherwise
  // be taken for some other value further down.
  if (isJsonNumber(value)) {
    const attempt = (d: Decoder<number>) => {
      try {
        return d(value, 'n');
      } catch (e) {
        // A refusal becomes its message and is compared like a value, so both paths must refuse
        // the same numbers for the same reason.
        return (e as Error).message;
      }
    };
    return { text: numberText(value), int: attempt(int), float: attempt(float), plain: attempt(toPlain as Decoder<number>) };
  }
  if (Array.isArray(value)) return value.map(decodedShape);
  // Records become lists of pairs because `toEqual` ignores the order of an object's keys, and the
  // order must agree too. As pairs, a `__proto__` key is plain data as well.
  if (value !== null && typeof value === 'object') return Object.keys(value).map((k) => [k, decodedShape((value as Record<string, unknown>)[k])]);
  return value;
}

/**
 * Failures are all folded into one word, so the wording may differ between the parsers here.
 * Results are wrapped in an object, which keeps a parsed text "fails" from passing for a failure.
 */
function outcome(parse: Parse, json: string): unknown {
  try {
    return { value: decodedShape(parse(json)) };
  } catch {
    return 'fails';
  }
}

describe('any JSON text', () => {
  // fast-check 5 reports through the promise fc.assert returns
  it('decodes alike through the fast path and the careful parser', async () => {
    await fc.assert(
      fc.property(jsonText, space, (json, pad) => {
        const written = `${pad}${json}${pad}`;
        expect(outcome(parseJson, written)).toEqual(outcome(parseJsonLossless, written));
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes alike for records whose keys are written twice', async () => {
    // two keys and few values, so that one number in two forms meets a repeated key often
    const value = fc.oneof({ arbitrary: fc.constantFrom('1', '1.0', '"x"', '[1.0]'), weight: 4 }, numberToken);
    // With two keys, a record of three or more entries is bound to repeat one. Several records in
    // one array also show whether a repeat in one upsets the numbers of the next.
    const entry = fc.tuple(fc.constantFrom('"a"', '"b"'), value);
    await fc.assert(
      fc.property(fc.array(fc.array(entry, { maxLength: 6 }), { minLength: 1, maxLength: 3 }), (records) => {
        const written = `[${records.map((r) => `{${r.map(([k, v]) => `${k}:${v}`).join(',')}}`).join(',')}]`;
        expect(outcome(parseJson, written)).toEqual(outcome(parseJsonLossless, written));
      }),
      { numRuns: 2000 },
    );
  });

  it('fails alike when cut short or spoilt', async () => {
    await fc.assert(
      fc.property(jsonText, fc.nat(), fc.constantFrom('', ',', '}', ']', '"', '-', '.', '01', 'x'), (json, at, junk) => {
        // The position runs from 0 to the full length, so junk can also land after the end. For
        // `[1,2]` and 7, the cut is 7 % 6 = 1: a comma gives `[,1,2]`, and empty junk removes the
        // character there instead, giving `[,2]`.
        const cut = at % (json.length + 1);
        const spoilt = json.slice(0, cut) + junk + json.slice(cut + (junk ? 0 : 1));
        // Spoiling does not always break the text: a minus put before the 1 in `[1,2]` leaves
        // valid JSON. So the two parsers are compared with each other and not with a fixed
        // expectation of failure.
        expect(outcome(parseJson, spoilt) === 'fails').toBe(outcome(parseJsonLossless, spoilt) === 'fails');
      }),
      { numRuns: 3000 },
    );
  });
});
