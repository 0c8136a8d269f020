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
