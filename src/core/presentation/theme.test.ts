/*
 * Checks the generated light and dark variables against the fallbacks written into the views and
 * against contrast limits. The theme module is loaded once, and its two variable maps are shared
 * by the tests, which only read them. Names come from the palette's own keys, so a colour added
 * there is covered without a new case.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadThemeModule, type ThemeModule } from '../../../build/theme_plugin';
import { contrastRatio, HouseColors, type HouseColorName, houseColor, houseVariable, schemeTextColor, TextShades, type TextShadeName } from './color_palette';

const HOUSE = Object.keys(HouseColors) as HouseColorName[];
const SHADES = Object.keys(TextShades) as TextShadeName[];
const SURFACES: HouseColorName[] = ['page', 'pageTint', 'card', 'tile'];
/**
 * Picks house names that begin with "text", plus indigo; button labels such as buttonInertText
 * fall outside and have their own limits below.
 */
const TEXTS: string[] = [...HOUSE.filter((n) => n.startsWith('text') || n === 'indigo'), ...SHADES.map((s) => `text-${s}`)];

/**
 * The OR gives a signed 32-bit number, negative once the alpha byte is set; the unsigned shift
 * turns it back, so #5e6278 becomes 0xff5e6278.
 */
const argb = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
/** The fallback written into a view's var() expression. */
const fallback = (expr: string) => /^var\(--[\w-]+, (.+)\)$/.exec(expr)?.[1];

// the colour generator's ES modules load through Vite's resolver, as in the build
let theme: ThemeModule;
let light: Record<string, string>;
let dark: Record<string, string>;

beforeAll(async () => {
  theme = await loadThemeModule(fileURLToPath(new URL('../../..', import.meta.url)));
  light = theme.themeVariables();
  // Passing undefined keeps the default seed, so both maps come from the same colour.
  dark = theme.themeVariables(undefined, true);
});

describe('house colours', () => {
  it.each(HOUSE)("%s: the light scheme sets the view's own fallback, so the light pages keep their colours", (name) => {
    expect(light[houseVariable(name)]).toBe(fallback(houseColor(name)));
  });

  it.each(SHADES)('text shade %s: the light scheme sets the fallback', (name) => {
    expect(light[houseVariable(`text-${name}`)]).toBe(fallback(schemeTextColor(name)));
  });

  it('the dark scheme sets every one of them, as opaque colours', () => {
    const names = Object.keys(light).filter((k) => HOUSE.some((n) => houseVariable(n) === k) || SHADES.some((s) => houseVariable(`text-${s}`) === k));
    // Without this count, a variable missing from the light map would drop out of the loop below
    // unnoticed.
    expect(names).toHaveLength(HOUSE.length + SHADES.length);
    // Exactly six hex digits leaves no room for an alpha pair or for a keyword such as
    // transparent, which argb could not parse.
    for (const name of names) expect(dark[name], name).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each(TEXTS)('%s reads at 4.5:1 on the dark page, the cards and the tiles', (name) => {
    const text = argb(dark[houseVariable(name)]!);
    for (const surface of SURFACES) expect(contrastRatio(text, argb(dark[houseVariable(surface)]!)), surface).toBeGreaterThanOrEqual(4.5);
  });

  // label, button, the least the label needs: a disabled label stays legible but dimmer
  it.each([
    ['"light"', 'text-grey', 'buttonLight', 4.5],
    ['"primary-light"', 'buttonPrimaryLightText', 'buttonPrimaryLight', 4.5],
    ['loading or disabled', 'buttonInertText', 'buttonLight', 3],
    // the drawer's web-site tile: an icon, no text
    ['green drawer tile', 'text-green', 'tileGreen', 3],
  ])('a %s button on a dark card is a dark tonal button whose label reads on it', (_look, label, button, least) => {
    const colour = (name: string) => argb(dark[houseVariable(name)]!);
    expect(contrastRatio(colour(label), colour(button))).toBeGreaterThanOrEqual(least);
    // no light slab: nearer the card than white, and a step apart from it
    const card = colour('card');
    // White against white gives 1 and black against white 21, so a ratio above 10 means a dark
    // button.
    expect(contrastRatio(colour(button), 0xffffffff)).toBeGreaterThan(10);
    expect(contrastRatio(colour(button), card)).toBeGreaterThan(1.2);
  });

  it("the dashboard's cards have a ring in the dark scheme that stands off the page, and none in the light one", () => {
    expect(light[houseVariable('cardEdge')]).toBe('transparent');
    expect(contrastRatio(argb(dark[houseVariable('cardEdge')]!), argb(dark[houseVariable('page')]!))).toBeGreaterThanOrEqual(1.9);
  });

  it('the dark values sit under prefers-color-scheme, the light ones on the root', () => {
    const css = theme.themeCss();
    // The text before the media query holds the light rule and the text after it the dark one, so
    // a value in the wrong block fails.
    const [lightPart, darkPart] = css.split('@media (prefers-color-scheme: dark)');
    expect(lightPart).toContain('--tavelo-text-secondary: #5e6278;');
    expect(darkPart).toContain(`--tavelo-text-secondary: ${dark['--tavelo-text-secondary']};`);
  });
});
