// An advert card's face as the carousel draws it, and as its still draws the built-in one
// before the carousel's code has come (BuiltInAdvert.tsx).
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { paletteColor } from '@/core/presentation/color_palette';

const HEIGHT = 250;
// a phone's card, for the picture's proportions until the card's own box applies
const WIDTH = 366;

/** The carousel's own box. */
export const FRAME: CSSProperties = { overflow: 'hidden', margin: '0 12px', borderRadius: 12 };

/** A card's box, one card across the frame. */
export const CARD: CSSProperties = {
  position: 'relative',
  flex: '0 0 100%',
  height: HEIGHT,
  borderRadius: 12,
  overflow: 'hidden',
  background: paletteColor('blue'),
};

const SHADE: CSSProperties = { background: 'linear-gradient(90deg, rgba(0,0,0,.45), rgba(0,0,0,.1))' };
const TEXTS: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'flex-start',
  padding: '0 20px',
  color: 'white',
  textAlign: 'left',
};

/**
 * The advert's picture, or nothing: a picture that fails to load leaves the blue panel, never a broken-image icon.
 * Its box is the card's from the start, and it is decoded off the page's thread: it comes while the dashboard is taking taps.
 */
function Picture({ src }: { src: string | undefined }) {
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [src]);
  if (!src || broken) return null;
  return (
    <img
      src={src}
      alt=""
      width={WIDTH}
      height={HEIGHT}
      decoding="async"
      draggable={false}
      onError={() => setBroken(true)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center' }}
    />
  );
}

/** The picture under the name, a divider and the description; `children` below them (the link's button). */
export function CardFace({ name, description, picture, children }: { name: string; description: string; picture: string | undefined; children?: ReactNode }) {
  return (
    <>
      <Picture src={picture} />
      <div style={picture ? { ...TEXTS, ...SHADE } : TEXTS}>
        {name !== '' ? <div style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.25, whiteSpace: 'pre-line', textShadow: '0 1px 2px rgba(0,0,0,.35)' }}>{name}</div> : null}
        {name !== '' && description !== '' ? <div aria-hidden="true" style={{ alignSelf: 'stretch', height: 1, background: 'rgba(255,255,255,.6)', margin: '10px 0' }} /> : null}
        {description !== '' ? <div style={{ fontWeight: 700, textShadow: '0 1px 2px rgba(0,0,0,.35)' }}>{description}</div> : null}
        {children}
      </div>
    </>
  );
}
