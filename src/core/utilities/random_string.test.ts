import { expect, it } from 'vitest';
import { truncate } from './random_string';

it.each([
  ['', ''],
  ['a'.repeat(27), 'a'.repeat(27)],
  ['b'.repeat(28), `${'b'.repeat(27)}...`],
  ['Your transaction TX-1 has been approved', 'Your transaction TX-1 has b...'],
])('truncate(%j)', (input, expected) => {
  expect(truncate(input)).toBe(expected);
  expect(truncate(input).length).toBeLessThanOrEqual(30);
});
