// The Material Design 3 schemes (light, and dark for a system set to dark) from the
// seed colour, as Ionic's CSS variables. Generated at build time (build/theme_plugin.ts)
// into the style sheet, so the generator never ships to the device and the first frame
// already has the colours.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { darkHouseVariables, lightHouseVariables, schemeVariables } from './theme_variables';

export const SEED_COLOR = 0xff6750a4;

/** The CSS custom properties of the light (or dark) scheme generated from the seed. */
export function themeVariables(seed: number = SEED_COLOR, dark = false): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return dark ? { ...schemeVariables(scheme), ...darkHouseVariables(scheme) } : { ...schemeVariables(scheme), ...lightHouseVariables() };
}

function block(selector: string, variables: Record<string, string>, indent = ''): string {
  const lines = Object.entries(variables).map(([name, value]) => `${indent}  ${name}: ${value};`);
  return `${indent}${selector} {\n${lines.join('\n')}\n${indent}}\n`;
}

/** The schemes as style sheet rules on the root element: light, and dark where the system asks for it. */
export function themeCss(seed: number = SEED_COLOR): string {
  return `${block(':root', themeVariables(seed))}@media (prefers-color-scheme: dark) {\n${block(':root', themeVariables(seed, true), '  ')}}\n`;
}
