/*
 * Pins the exact text stringifyJson writes: numbers wrapped by jsonFloat keep a fraction or an
 * exponent, so 1500 becomes 1500.0, bare integers stay bare, and an undefined property disappears
 * with its comma.
 */
import { describe, expect, it } from 'vitest';
import { jsonFloat, stringifyJson } from './json';

describe('stringifyJson', () => {
  it.each([
    [{ amount: jsonFloat(1500) }, '{"amount":1500.0}'],
    [{ amount: jsonFloat(1499.99) }, '{"amount":1499.99}'],
    [{ amount: jsonFloat(250.5) }, '{"amount":250.5}'],
    [{ amount: jsonFloat(0) }, '{"amount":0.0}'],
    [{ amount: jsonFloat(1e21) }, '{"amount":1e+21}'],
    [{ id: 7, count: 0 }, '{"id":7,"count":0}'],
    [[jsonFloat(2), 2, null, 'a"b'], '[2.0,2,null,"a\\"b"]'],
    [{ skip: undefined, keep: false }, '{"keep":false}'],
  ])('writes %j as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });
});
