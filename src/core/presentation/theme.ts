// The Material Design 3 light scheme from the seed colour, as Ionic's CSS variables.
// Generated at build time (build/theme_plugin.ts) into the style sheet, so the
// generator never ships to the device and the first frame already has the colours.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { schemeVariables } from './theme_variables';

export const SEED_COLOR = 0xff6750a4;

/** The CSS custom properties of the light scheme generated from the seed. */
export function themeVariables(seed: number = SEED_COLOR): Record<string, string> {
  return schemeVariables(new SchemeTonalSpot(Hct.fromInt(seed), false, 0));
}

/** The scheme as a style sheet rule on the root element. */
export function themeCss(seed: number = SEED_COLOR): string {
  const lines = Object.entries(themeVariables(seed)).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
