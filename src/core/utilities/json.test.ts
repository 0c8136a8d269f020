import { describe, expect, it } from 'vitest';
import { DecodeError, type Decoder, arrayOf, bool, decodeJson, float, int, nullable, object, parseJsonObjectEntries, text, toPlain } from './json';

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
    expect(() => decodeJson(json, Item, 'Item')).toThrow(path);
  });

  it('names the position of a failing item inside an array', () => {
    expect(() => decodeJson(`[${good},{"id":"2"}]`, arrayOf(Item))).toThrow('body[1].id');
  });

  it('a key written twice decodes with its last value instead of failing the record', () => {
    expect(decodeJson('{"id":1,"name":"a","price":2.5,"parent":null,"id":7}', Item)).toMatchObject({ id: 7 });
  });
});

describe('parseJsonObjectEntries', () => {
  it.each<[string, string, Array<[string, unknown]> | null]>([
    ['keys in the order written, integer-like ones included', '{"b":1,"10":2,"a":[{"c":3}],"2":"x"}', [['b', 1], ['10', 2], ['a', [{ c: 3 }]], ['2', 'x']]],
    ['quotes and commas inside texts', ' { "a\\"b" : "c,\\"d:" , "e" : null } ', [['a"b', 'c,"d:'], ['e', null]]],
    ['an empty object', '{}', []],
    ['an array is no object', '[{"a":1}]', null],
    ['nor is a text', '"{}"', null],
  ])('%s', (_n, json, entries) => {
    const got = parseJsonObjectEntries(json);
    expect(got === null ? null : got.map(([k, v]) => [k, toPlain(v)])).toEqual(entries);
  });

  it('fails on text that is not JSON', () => {
    expect(() => parseJsonObjectEntries('{"a":')).toThrow();
  });
});

