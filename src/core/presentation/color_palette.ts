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
