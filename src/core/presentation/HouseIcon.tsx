// An ionicons icon drawn as inline SVG, without the toolkit's icon element: that
// element's first use (its runtime, then fetching and cleaning each picture) is a
// good part of a screen's first drawing. For the first screens of a start.
import type { CSSProperties } from 'react';

const SVG_DATA = 'data:image/svg+xml;utf8,';

// Only the bundled ionicons constants come here (never an address from outside);
// anything else draws nothing.
function markup(icon: string): string | null {
  if (!icon.startsWith(`${SVG_DATA}<svg `) || /<script|\son\w+\s*=/i.test(icon)) return null;
  return icon.slice(SVG_DATA.length);
}

/** The icon in the text colour, `size` pixels square; hidden from assistive technology (its control carries the name). */
export function HouseIcon({ icon, size = 24, style }: { icon: string; size?: number; style?: CSSProperties }) {
  const svg = markup(icon);
  return <span className="tavelo-icon" aria-hidden="true" style={{ width: size, height: size, ...style }} dangerouslySetInnerHTML={svg === null ? undefined : { __html: svg }} />;
}
