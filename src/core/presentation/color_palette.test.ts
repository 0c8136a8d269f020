/*
 * Recomputes what the palette claims about its shades: readability through contrastRatio, and an
 * unchanged hue through a small HSL helper written here. The remaining tables fix the exact CSS
 * strings, both for a plain shade and for the variables that follow the scheme with the light
 * value as fallback.
 */
import { describe, expect, it } from 'vitest';
import { ColorPalette, DarkTextShades, TextShades, contrastRatio, cssColor, houseColor, schemeTextColor, textColor } from './color_palette';

const WHITE = 0xffffffff;
const BACKGROUNDS = [WHITE, ColorPalette.bgBlue, ColorPalette.bgGreen, ColorPalette.bgRed, ColorPalette.bgYellow, ColorPalette.bgLight];

/** HSL hue in degrees; null for greys. */
function hue(argb: number): number | null {
  const [r, g, b] = [16, 8, 0].map((s) => ((argb >>> s) & 0xff) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return null;
  // The largest channel picks the sector of the colour circle. For 0xff0075ba blue is largest, so
  // h is (0 - 117) / 186 + 4, about 3.37, which gives 202 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The remainder operator keeps a minus sign, so a red with more blue than green comes out
  // negative; adding 360 turns -14.7 into 345.3.
  return (h * 60 + 360) % 360;
}

describe('contrastRatio', () => {
  it.each([
    [0xff000000, WHITE, 21],
    [WHITE, WHITE, 1],
    // the figures the scan reported for the palette's own colours (it cuts, not rounds)
    [ColorPalette.yellow, ColorPalette.bgYellow, 1.45],
    [ColorPalette.green, ColorPalette.bgGreen, 1.91],
    [ColorPalette.red, ColorPalette.bgRed, 3.44],
  ])('%s against %s is %s:1', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05, enough to absorb figures that were
    // cut instead of rounded.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('TextShades', () => {
  it.each(Object.keys(TextShades) as (keyof typeof TextShades)[])('%s reads at 4.5:1 as text on white and every bg colour, and under white text', (name) => {
    const shade = TextShades[name];
    // The ratio is the same in either order, so the WHITE entry covers both the shade on white and
    // white text on the shade. The second argument to expect names the background that failed.
    for (const bg of BACKGROUNDS) expect(contrastRatio(shade, bg), cssColor(bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['blue', 'green', 'red', 'yellow'] as const)('%s keeps the palette colour\'s hue', (name) => {
    expect(Math.abs(hue(TextShades[name])! - hue(ColorPalette[name])!)).toBeLessThan(1);
  });

  it('gives CSS colours', () => {
    expect(textColor('yellow')).toBe('#8a6c00');
  });
});

describe('houseColor and schemeTextColor', () => {
  it.each([
    [houseColor('textSecondary'), 'var(--tavelo-text-secondary, #5e6278)'],
    [houseColor('menuDivider'), 'var(--tavelo-menu-divider, rgba(0, 0, 0, 0.1))'],
    [houseColor('page'), 'var(--tavelo-page, #ffffff)'],
    [schemeTextColor('grey'), 'var(--tavelo-text-grey, #707070)'],
    [schemeTextColor('red'), 'var(--tavelo-text-red, #dd1042)'],
  ])('%s', (expression, expected) => {
    expect(expression).toBe(expected);
  });

  it.each(['blue', 'green', 'red', 'yellow'] as const)("%s on dark keeps the palette colour's hue", (name) => {
    expect(Math.abs(hue(DarkTextShades[name])! - hue(ColorPalette[name])!)).toBeLessThan(1);
  });
});
