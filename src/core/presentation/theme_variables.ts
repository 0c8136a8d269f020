// Ionic's CSS variables from the colours of a Material scheme.
import { ColorPalette, cssColor, DarkTextShades, HouseColors, type HouseColorName, houseVariable, TextShades, type TextShadeName } from './color_palette';

/** The colours of a Material Design 3 scheme that the theme uses, as ARGB values. */
export interface SchemeColors {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  tertiary: number;
  onTertiary: number;
  error: number;
  onError: number;
  background: number;
  surface: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  onSurface: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  inverseSurface: number;
  inverseOnSurface: number;
  inversePrimary: number;
}

type Rgb = [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((x) => Math.round(x).toString(16).padStart(2, '0')).join('')}`;
}

function mix(a: Rgb, b: Rgb, weight: number): Rgb {
  return [0, 1, 2].map((i) => a[i]! * (1 - weight) + b[i]! * weight) as Rgb;
}

/** Ionic's six variables of one named colour (shade 12 % towards black, tint 10 % towards white, as Ionic's generator does). */
function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  const rgb = rgbOf(base);
  const on = rgbOf(contrast);
  return {
    [`--ion-color-${name}`]: hex(rgb),
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: hex(on),
    [`--ion-color-${name}-contrast-rgb`]: on.join(', '),
    [`--ion-color-${name}-shade`]: hex(mix(rgb, [0, 0, 0], 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(rgb, [255, 255, 255], 0.1)),
  };
}

/** The CSS custom properties of a scheme: Ionic's named colours and a few of the house's own. */
export function schemeVariables(s: SchemeColors): Record<string, string> {
  const c = (argb: number) => hex(rgbOf(argb));
  return {
    ...ionicColor('primary', s.primary, s.onPrimary),
    ...ionicColor('secondary', s.secondary, s.onSecondary),
    ...ionicColor('tertiary', s.tertiary, s.onTertiary),
    ...ionicColor('danger', s.error, s.onError),
    ...ionicColor('light', s.surfaceContainerHigh, s.onSurface),
    ...ionicColor('medium', s.outline, s.surface),
    ...ionicColor('dark', s.onSurface, s.surface),
    '--ion-background-color': c(s.background),
    '--ion-background-color-rgb': rgbOf(s.background).join(', '),
    '--ion-text-color': c(s.onSurface),
    '--ion-text-color-rgb': rgbOf(s.onSurface).join(', '),
    '--ion-toolbar-background': c(s.surface),
    '--ion-toolbar-color': c(s.onSurface),
    '--ion-item-background': c(s.surface),
    '--ion-border-color': c(s.outlineVariant),
    '--ion-placeholder-color': c(s.onSurfaceVariant),
    '--tavelo-surface': c(s.surface),
    '--tavelo-surface-container': c(s.surfaceContainer),
    '--tavelo-on-surface-variant': c(s.onSurfaceVariant),
    '--tavelo-outline': c(s.outline),
    '--tavelo-primary-container': c(s.primaryContainer),
    '--tavelo-on-primary-container': c(s.onPrimaryContainer),
    '--tavelo-inverse-surface': c(s.inverseSurface),
    '--tavelo-inverse-on-surface': c(s.inverseOnSurface),
    '--tavelo-inverse-primary': c(s.inversePrimary),
  };
}

/** The house colours and text shades as the light scheme has them: the views' own fallbacks. */
export function lightHouseVariables(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(HouseColors) as HouseColorName[]) out[houseVariable(name)] = HouseColors[name];
  for (const name of Object.keys(TextShades) as TextShadeName[]) out[houseVariable(`text-${name}`)] = cssColor(TextShades[name]);
  return out;
}

/** `a` moved `weight` of the way towards `b`, opaque. */
function mixArgb(a: number, b: number, weight: number): number {
  const [r, g, bl] = mix(rgbOf(a), rgbOf(b), weight).map(Math.round) as Rgb;
  return (0xff000000 | (r << 16) | (g << 8) | bl) >>> 0;
}

/** Which dark scheme colour stands in for each house colour. */
function darkHouseColors(s: SchemeColors): Record<HouseColorName | `text-${TextShadeName}`, number> {
  return {
    page: s.background,
    pageTint: s.background,
    card: s.surfaceContainer,
    tile: s.surfaceContainerHigh,
    tileGreen: mixArgb(s.surfaceContainerHigh, ColorPalette.green, 0.12),
    hairline: s.outlineVariant,
    divider: s.outlineVariant,
    menuDivider: s.outlineVariant,
    fieldBorder: s.outlineVariant,
    band: s.primaryContainer,
    emptyPicture: s.primaryContainer,
    textBlack: s.onSurface,
    textStrong: s.onSurface,
    textBody: s.onSurface,
    textSecondary: s.onSurfaceVariant,
    textRow: s.onSurfaceVariant,
    textPlainGrey: s.onSurfaceVariant,
    indigo: DarkTextShades.indigo,
    // tonal buttons a step above the cards they sit on, not light slabs
    buttonLight: s.surfaceContainerHighest,
    // half way between the button and the text: dimmer than a live label, still legible (3.6:1)
    buttonInertText: mixArgb(s.surfaceContainerHighest, s.onSurface, 0.5),
    buttonPrimaryLight: mixArgb(s.surfaceContainerHigh, ColorPalette.blue, 0.2),
    buttonPrimaryLightText: DarkTextShades.sky,
    cardEdge: s.outlineVariant,
    'text-blue': DarkTextShades.blue,
    'text-green': DarkTextShades.green,
    'text-red': DarkTextShades.red,
    'text-yellow': DarkTextShades.yellow,
    'text-grey': s.onSurfaceVariant,
  };
}

/**
 * Ionic's steps between page and text colour (its fallbacks are light-page greys), as
 * its own dark palette writes them: background steps towards the text, text steps
 * towards the page, every 50 of 1000.
 */
function stepVariables(background: number, text: number): Record<string, string> {
  const page = rgbOf(background);
  const ink = rgbOf(text);
  const out: Record<string, string> = {};
  for (let step = 50; step < 1000; step += 50) {
    out[`--ion-background-color-step-${step}`] = hex(mix(page, ink, step / 1000));
    out[`--ion-text-color-step-${step}`] = hex(mix(ink, page, step / 1000));
  }
  return out;
}

/**
 * What the dark scheme changes beyond Ionic's variables: the house's fixed text grey
 * (tuned against the light pages), the form controls' own colours, Ionic's steps and
 * the house colours of the views.
 */
export function darkHouseVariables(s: SchemeColors): Record<string, string> {
  const c = (argb: number) => hex(rgbOf(argb));
  return {
    'color-scheme': 'dark',
    '--tavelo-grey': c(s.onSurfaceVariant),
    '--ion-card-background': c(s.surfaceContainer),
    ...stepVariables(s.background, s.onSurface),
    ...Object.fromEntries(Object.entries(darkHouseColors(s)).map(([name, argb]) => [houseVariable(name), c(argb)])),
  };
}
