// The Material Design 3 light scheme from the seed colour, written into Ionic's CSS
// variables before the first screen is drawn.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { schemeVariables } from './theme_variables';

export const SEED_COLOR = 0xff6750a4;

/** The CSS custom properties of the light scheme generated from the seed. */
export function themeVariables(seed: number = SEED_COLOR): Record<string, string> {
  return schemeVariables(new SchemeTonalSpot(Hct.fromInt(seed), false, 0));
}

/** Writes the scheme onto the document's root element. */
export function applyTheme(root: HTMLElement = document.documentElement, seed: number = SEED_COLOR): void {
  for (const [name, value] of Object.entries(themeVariables(seed))) root.style.setProperty(name, value);
}
