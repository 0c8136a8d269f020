/*
 * Pins the extension taken after the last dot, including names without a dot and absent names.
 */
import { expect, it } from 'vitest';
import { getFileExtension } from './app_urls';

it.each([
  ['logo.min.svg', '.svg'],
  ['https://127.0.0.1/media/adverts/a.b.png', '.png'],
  ['photo', '.photo'],
  ['archive.', '.'],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('getFileExtension(%j) is %j', (name, expected) => {
  expect(getFileExtension(name)).toBe(expected);
});
