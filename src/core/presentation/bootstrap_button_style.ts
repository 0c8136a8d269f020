// The colours and form of BootstrapButton, apart from drawing it.
import { cssColor, houseColor, schemeTextColor, textColor } from './color_palette';

const WHITE = 0xffffffff;

export interface BootstrapLook {
  background: string;
  foreground: string;
  /** a box (radius 10) holding a text button, rather than a raised button (radius 12) */
  boxed: boolean;
  /** presses do nothing */
  inert: boolean;
}

/**
 * Loading and disabled take precedence over the style word; an unknown word is "primary".
 * Label colours and the backgrounds under white labels are the palette's text shades
 * (4.5:1); the palette's own blue, green and red under white read at 2.0 to 3.7:1.
 */
export function bootstrapLook(style: string | undefined, loading: boolean, disabled: boolean, hasIcon: boolean): BootstrapLook {
  const boxed = loading || hasIcon;
  const inert = loading || disabled;
  // the lighter looks follow the scheme (houseColor): on a dark card they are tonal, not light slabs
  if (inert) return { background: houseColor('buttonLight'), foreground: houseColor('buttonInertText'), boxed, inert };
  switch (style) {
    case 'success':
      return { background: textColor('green'), foreground: cssColor(WHITE), boxed, inert };
    case 'danger':
      return { background: textColor('red'), foreground: cssColor(WHITE), boxed, inert };
    case 'light':
      return { background: houseColor('buttonLight'), foreground: schemeTextColor('grey'), boxed, inert };
    case 'primary-light':
      return { background: houseColor('buttonPrimaryLight'), foreground: houseColor('buttonPrimaryLightText'), boxed, inert };
    default:
      return { background: textColor('blue'), foreground: cssColor(WHITE), boxed, inert };
  }
}
