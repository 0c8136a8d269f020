// The colours and form of BootstrapButton, apart from drawing it.
import { cssColor, paletteColor } from './color_palette';

const WHITE = 0xffffffff;
/** the toolkit's plain grey */
export const GREY = 0xff9e9e9e;

export interface BootstrapLook {
  background: string;
  foreground: string;
  /** a box (radius 10) holding a text button, rather than a raised button (radius 12) */
  boxed: boolean;
  /** presses do nothing */
  inert: boolean;
}

/** Loading and disabled take precedence over the style word; an unknown word is "primary". */
export function bootstrapLook(style: string | undefined, loading: boolean, disabled: boolean, hasIcon: boolean): BootstrapLook {
  const boxed = loading || hasIcon;
  const inert = loading || disabled;
  if (inert) return { background: paletteColor('bgLight'), foreground: cssColor(GREY, 0.2), boxed, inert };
  switch (style) {
    case 'success':
      return { background: paletteColor('green'), foreground: cssColor(WHITE), boxed, inert };
    case 'danger':
      return { background: paletteColor('red'), foreground: cssColor(WHITE), boxed, inert };
    case 'light':
      return { background: paletteColor('bgLight'), foreground: cssColor(GREY), boxed, inert };
    case 'primary-light':
      return { background: paletteColor('bgBlue'), foreground: paletteColor('blue'), boxed, inert };
    default:
      return { background: paletteColor('blue'), foreground: cssColor(WHITE), boxed, inert };
  }
}
