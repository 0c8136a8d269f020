/*
 * Pins the 27-character limit of truncate, by graphemes first and then by code points with
 * Intl.Segmenter stubbed away. The module under test keeps its segmenter once made, so a changed
 * Intl is seen only after a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetTruncateForTests, truncate } from './random_string';

const letters = 'abcdefghijklmnopqrstuvwxyz';
const family = '👨‍👩‍👧'; // one grapheme of 5 code points

function hasLoneSurrogate(s: string): boolean {
  // Without the u flag the pattern sees single UTF-16 units: a high surrogate with no low one
  // after it, or a low one with no high one before it.
  return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);
}

afterEach(() => {
  vi.unstubAllGlobals();
  resetTruncateForTests();
});

describe('truncate counts what a reader sees as characters', () => {
  it.each([
    ['', ''],
    ['a'.repeat(27), 'a'.repeat(27)],
    ['b'.repeat(28), `${'b'.repeat(27)}...`],
    ['Your transaction TX-1 has been approved', 'Your transaction TX-1 has b...'],
    [`${letters}😀`, `${letters}😀`],
    [`${letters}a😀`, `${letters}a...`],
    [`${letters}😀😀`, `${letters}😀...`],
    ['😀'.repeat(30), `${'😀'.repeat(27)}...`],
    [`${letters}${family}`, `${letters}${family}`],
    [`${'e\u0301'.repeat(28)}`, `${'e\u0301'.repeat(27)}...`],
  ])('truncate(%j)', (input, expected) => {
    expect(truncate(input)).toBe(expected);
    expect(hasLoneSurrogate(truncate(input))).toBe(false);
  });

  it('without Intl.Segmenter counts code points, still never cutting one in half', () => {
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    resetTruncateForTests();
    expect(truncate(`${letters}😀`)).toBe(`${letters}😀`);
    expect(truncate('😀'.repeat(28))).toBe(`${'😀'.repeat(27)}...`);
    // the family's 5 code points count as 5 here
    const cut = truncate(`${'a'.repeat(25)}${family}`);
    // 25 letters, the man and the joiner make 27 code points, so the cut falls inside the family
    // but between whole code points.
    expect(cut).toBe(`${'a'.repeat(25)}👨\u200d...`);
    expect(hasLoneSurrogate(cut)).toBe(false);
  });
});
