/*
 * Checks how scheme colours become CSS variables, using a hand-written scheme instead of the
 * colour generator, so the expected values can be worked out by hand. The dark cases reuse that
 * scheme with page, text and container colours replaced.
 */
import { describe, expect, it } from 'vitest';
import { darkHouseVariables, type SchemeColors, schemeVariables } from './theme_variables';

// the seed's own purple as primary, and a few distinct colours for the rest
const scheme: SchemeColors = {
  primary: 0xff6750a4,
  onPrimary: 0xffffffff,
  secondary: 0xff625b71,
  onSecondary: 0xffffffff,
  tertiary: 0xff7e5260,
  onTertiary: 0xffffffff,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  background: 0xfffdf7ff,
  surface: 0xfffdf7ff,
  surfaceContainer: 0xfff2ecf4,
  surfaceContainerHigh: 0xffece6ee,
  surfaceContainerHighest: 0xffe6e0e9,
  onSurface: 0xff1d1b20,
  onSurfaceVariant: 0xff49454e,
  outline: 0xff7a757f,
  outlineVariant: 0xffcac4cf,
  primaryContainer: 0xffe9ddff,
  onPrimaryContainer: 0xff4d3d75,
  inverseSurface: 0xff322f35,
  inverseOnSurface: 0xfff5eff7,
  inversePrimary: 0xffcfbcff,
};

describe('schemeVariables', () => {
  it("writes a colour as Ionic's six variables: shade 12 % towards black, tint 10 % towards white", () => {
    // Shade keeps 88 % of each channel: 103, 80, 164 become 90.64, 70.4, 144.32, rounded to 91,
    // 70, 144, or #5b4690. Tint keeps 90 % and adds 25.5, so red 103 gives 118.2, hex 76.
    expect(schemeVariables(scheme)).toMatchObject({
      '--ion-color-primary': '#6750a4',
      '--ion-color-primary-rgb': '103, 80, 164',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#5b4690',
      '--ion-color-primary-tint': '#7662ad',
    });
  });

  it.each([
    ['--ion-color-danger', '#ba1a1a'],
    ['--ion-color-dark', '#1d1b20'],
    ['--ion-background-color', '#fdf7ff'],
    ['--ion-background-color-rgb', '253, 247, 255'],
    ['--ion-text-color', '#1d1b20'],
    ['--ion-border-color', '#cac4cf'],
    ['--tavelo-inverse-surface', '#322f35'],
  ])('maps %s to %s', (name, value) => {
    expect(schemeVariables(scheme)[name]).toBe(value);
  });
});

describe('darkHouseVariables', () => {
  // a dark page and light text, as the dark scheme has them
  const dark: SchemeColors = { ...scheme, background: 0xff141218, onSurface: 0xffe6e0e9, onSurfaceVariant: 0xffcac4cf, surfaceContainer: 0xff211f24 };

  it("writes Ionic's steps every 50 of 1000: background steps from the page towards the text, text steps back", () => {
    const vars = darkHouseVariables(dark);
    const steps = Object.keys(vars).filter((k) => k.startsWith('--ion-background-color-step-'));
    // Steps run from 50 to 950; 0 and 1000 would be the page and text colours themselves.
    expect(steps).toHaveLength(19);
    expect(vars['--ion-background-color-step-500']).toBe(vars['--ion-text-color-step-500']);
    // 5 % of the way from page to text is the same point as 95 % of the way back.
    expect(vars['--ion-background-color-step-50']).toBe(vars['--ion-text-color-step-950']);
    // Red: 20 × 0.95 + 230 × 0.05 = 30.5, rounded to 31, hex 1f.
    expect(vars['--ion-background-color-step-50']).toBe('#1f1c22');
  });

  it("turns the form controls dark and the house grey into the scheme's variant text", () => {
    // The grey comes from onSurfaceVariant and the card from surfaceContainer.
    expect(darkHouseVariables(dark)).toMatchObject({ 'color-scheme': 'dark', '--tavelo-grey': '#cac4cf', '--ion-card-background': '#211f24' });
  });
});
