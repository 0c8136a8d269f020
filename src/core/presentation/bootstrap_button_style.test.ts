/*
 * Checks bootstrapLook as a pure function from a style word and three flags to two colours and two
 * booleans, with nothing drawn. The first table fixes the colours of each style with all flags
 * off, and the other two fix how the flags override colours or form.
 */
import { describe, expect, it } from 'vitest';
import { bootstrapLook } from './bootstrap_button_style';

// the lighter looks follow the scheme; their fallbacks are the light scheme's colours
const GREY_20 = 'var(--tavelo-button-inert-text, rgba(158, 158, 158, 0.2))';
const BG_LIGHT = 'var(--tavelo-button-light, #f5f8fa)';

describe('BootstrapButton look', () => {
  // green, red, blue and grey in their text shades (TextShades), so every label reads at 4.5:1
  it.each<[string | undefined, string, string]>([
    ['success', '#247e4d', '#ffffff'],
    ['danger', '#dd1042', '#ffffff'],
    ['light', BG_LIGHT, 'var(--tavelo-text-grey, #707070)'],
    ['primary-light', 'var(--tavelo-button-primary-light, #f1faff)', 'var(--tavelo-button-primary-light-text, #0075ba)'],
    ['primary', '#0075ba', '#ffffff'],
    ['unknown', '#0075ba', '#ffffff'],
    [undefined, '#0075ba', '#ffffff'],
  ])('style %s: %s background, %s text', (style, background, foreground) => {
    // Compares the whole object, so a style that changed the form or blocked presses would fail
    // too. An unknown word and undefined both end in the primary colours.
    expect(bootstrapLook(style, false, false, false)).toEqual({ background, foreground, boxed: false, inert: false });
  });

  it.each([
    ['loading', true, false],
    ['disabled', false, true],
  ])('%s wins over any style: grey at 20 %% on bgLight, presses ignored', (_name, loading, disabled) => {
    for (const style of ['success', 'danger', 'primary-light', undefined]) {
      // The form is left out of this match because it differs between the rows: loading makes the
      // button boxed, disabled alone does not.
      expect(bootstrapLook(style, loading, disabled, false)).toMatchObject({ background: BG_LIGHT, foreground: GREY_20, inert: true });
    }
  });

  it.each([
    ['loading', true, false, true],
    ['an icon', false, true, true],
    ['neither', false, false, false],
  ])('with %s the button is the boxed form', (_name, loading, icon, boxed) => {
    expect(bootstrapLook('primary', loading, false, icon).boxed).toBe(boxed);
  });
});
