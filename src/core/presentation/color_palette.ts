// Named colours as 32-bit ARGB values, and their CSS form.
export const ColorPalette = Object.freeze({
  blue: 0xff009cf7,
  green: 0xff50cd89,
  red: 0xfff1416c,
  yellow: 0xffffc800,
  darkPurple: 0xff2c294b,
  bgBlue: 0xfff1faff,
  bgGreen: 0xffe8fff3,
  bgRed: 0xfffff5f8,
  bgYellow: 0xfffff8dd,
  bgLight: 0xfff5f8fa,
});

export type ColorName = keyof typeof ColorPalette;

/**
 * Text shades of the palette's colours: the same hue, darkened (HSL lightness
 * only) until small text reaches 4.5:1 on white and on every bg* colour, and white
 * text reaches it on them as a button's background. The palette's own values stay
 * for surfaces and icons; they read at 1.5:1 (yellow) to 3.7:1 (red) as text.
 */
export const TextShades = Object.freeze({
  blue: 0xff0075ba, // palette 0xFF009CF7 (2.96:1 on white) -> 4.94:1, lightness 48 % -> 36 %
  green: 0xff247e4d, // palette 0xFF50CD89 (2.01:1) -> 5.04:1, lightness 56 % -> 32 %
  red: 0xffdd1042, // palette 0xFFF1416C (3.68:1) -> 4.97:1, lightness 60 % -> 46 %
  yellow: 0xff8a6c00, // palette 0xFFFFC800 (1.55:1) -> 4.97:1, lightness 50 % -> 27 %
  grey: 0xff707070, // the toolkit's grey 0xFF9E9E9E (2.68:1) -> 4.95:1
});

export type TextShadeName = keyof typeof TextShades;

/** "#rrggbb" for opaque colours, "rgba(...)" otherwise. */
export function cssColor(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) return `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export function paletteColor(name: ColorName, opacity?: number): string {
  return cssColor(ColorPalette[name], opacity);
}

/** The readable text shade of a palette colour (or of the plain grey). */
export function textColor(name: TextShadeName): string {
  return cssColor(TextShades[name]);
}

/**
 * The palette's text shades on the dark scheme's page and surfaces: blue, green and
 * yellow as the palette has them, red and the house indigo lightened (HSL) until they
 * read at 4.5:1 there. On their own light badges the shades stay as in the light scheme.
 */
export const DarkTextShades = Object.freeze({
  blue: 0xff009cf7,
  green: 0xff50cd89,
  red: 0xfff35e82,
  yellow: 0xffffc800,
  indigo: 0xff828ed3,
  /** blue lightened (HSL lightness 48 % -> 64 %) until it reads at 4.5:1 on the dark "primary-light" button */
  sky: 0xff47bbff,
});

/**
 * The colours views give their pages, cards, lines and texts, as the light scheme has
 * them; theme.ts sets each as a CSS variable (--tavelo-<kebab-name>) in both schemes,
 * and views use them through houseColor() with this value as the fallback.
 */
export const HouseColors = Object.freeze({
  /** pages, bars and footers painted white */
  page: '#ffffff',
  /** the profile's page behind its cards */
  pageTint: '#f5f8fa',
  /** cards, menus, panels and unselected tiles */
  card: '#ffffff',
  /** bgLight tiles, keys, fields and pills */
  tile: '#f5f8fa',
  /** the drawer's web-site tile: bgGreen */
  tileGreen: '#e8fff3',
  /** list rows' bottom lines */
  hairline: '#eff2f5',
  /** dividers, as lines or as 1 px fills */
  divider: '#e4e6ef',
  /** the account menu's separators */
  menuDivider: 'rgba(0, 0, 0, 0.1)',
  /** a picture field's frame */
  fieldBorder: '#c4c4c4',
  /** the update screen's light-blue band */
  band: '#e3f2fd',
  /** the disc of a field without a picture */
  emptyPicture: '#e0e0e0',
  /** headings and values in plain black */
  textBlack: '#000000',
  /** the keys' and chosen values' near-black */
  textStrong: '#181c32',
  /** messages of failed loads */
  textBody: '#3f4254',
  /** field labels and values under a title */
  textSecondary: '#5e6278',
  /** list rows' secondary lines */
  textRow: '#6a6e86',
  /** the toolkit's plain grey of drawer tiles and the empty portrait */
  textPlainGrey: '#808080',
  /** the wizards' indigo and the sign-up completion's icons */
  indigo: '#3f51b5',
  /** "light" buttons, and every button while loading or disabled: bgLight */
  buttonLight: '#f5f8fa',
  /** the label of a loading or disabled button: the toolkit's grey at 20 % */
  buttonInertText: 'rgba(158, 158, 158, 0.2)',
  /** "primary-light" buttons: bgBlue */
  buttonPrimaryLight: '#f1faff',
  /** their label: the blue text shade */
  buttonPrimaryLightText: '#0075ba',
  /** a ring round the dashboard's cards where their shadow does not show (none on light pages) */
  cardEdge: 'transparent',
});

export type HouseColorName = keyof typeof HouseColors;

/** The CSS variable of a house colour or a text shade: "--tavelo-text-secondary". */
export function houseVariable(name: string): string {
  return `--tavelo-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A house colour that follows the scheme, the light value as fallback: "var(--tavelo-text-secondary, #5e6278)". */
export function houseColor(name: HouseColorName): string {
  return `var(${houseVariable(name)}, ${HouseColors[name]})`;
}

/**
 * The readable text shade for text on the page and on cards, following the scheme
 * ("var(--tavelo-text-grey, #707070)"); textColor() keeps the light shade for a
 * text on its light badge or a white label's background.
 */
export function schemeTextColor(name: TextShadeName): string {
  return `var(${houseVariable(`text-${name}`)}, ${textColor(name)})`;
}

/** WCAG contrast ratio of two opaque ARGB colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
