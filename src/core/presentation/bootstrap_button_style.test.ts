import { describe, expect, it } from 'vitest';
import { bootstrapLook } from './bootstrap_button_style';

const GREY_20 = 'rgba(158, 158, 158, 0.2)';

describe('BootstrapButton look', () => {
  it.each<[string | undefined, string, string]>([
    ['success', '#50cd89', '#ffffff'],
    ['danger', '#f1416c', '#ffffff'],
    ['light', '#f5f8fa', '#9e9e9e'],
    ['primary-light', '#f1faff', '#009cf7'],
    ['primary', '#009cf7', '#ffffff'],
    ['unknown', '#009cf7', '#ffffff'],
    [undefined, '#009cf7', '#ffffff'],
  ])('style %s: %s background, %s text', (style, background, foreground) => {
    expect(bootstrapLook(style, false, false, false)).toEqual({ background, foreground, boxed: false, inert: false });
  });

  it.each([
    ['loading', true, false],
    ['disabled', false, true],
  ])('%s wins over any style: grey at 20 %% on bgLight, presses ignored', (_name, loading, disabled) => {
    for (const style of ['success', 'danger', 'primary-light', undefined]) {
      expect(bootstrapLook(style, loading, disabled, false)).toMatchObject({ background: '#f5f8fa', foreground: GREY_20, inert: true });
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
