import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { paletteColor } from '@/core/presentation/color_palette';
import { useController } from '@/core/presentation/use_controller';
import type { Advert } from '../data/models/Advert';
import { type GroupSpacerController, SLIDE_MS } from './group_spacer_controller';

const HEIGHT = 250;
// a phone's card, for the picture's proportions until the card's own box applies
const WIDTH = 366;
// starts fast, ends slowly
const EASE_OUT = 'cubic-bezier(0.0, 0.0, 0.2, 1)';
const SWIPE_PX = 40;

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

function Card({ advert, picture, controller, label, hidden }: { advert: Advert; picture: string | undefined; controller: GroupSpacerController; label: string; hidden: boolean }) {
  const linked = advert.link !== '';
  const shade: CSSProperties = picture ? { background: 'linear-gradient(90deg, rgba(0,0,0,.45), rgba(0,0,0,.1))' } : {};
  return (
    <div
      role="group"
      aria-roledescription="slide"
      aria-label={label}
      aria-hidden={hidden || undefined}
      // cards out of view take no focus
      {...(hidden ? { inert: true } : {})}
      onClick={linked ? () => controller._openAdvert(advert) : undefined}
      style={{
        position: 'relative',
        flex: '0 0 100%',
        height: HEIGHT,
        borderRadius: 12,
        overflow: 'hidden',
        background: paletteColor('blue'),
        cursor: linked ? 'pointer' : 'default',
      }}
    >
      <Picture src={picture} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          padding: '0 20px',
          color: 'white',
          textAlign: 'left',
          ...shade,
        }}
      >
        {advert.name !== '' ? <div style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.25, whiteSpace: 'pre-line', textShadow: '0 1px 2px rgba(0,0,0,.35)' }}>{advert.name}</div> : null}
        {advert.name !== '' && advert.description !== '' ? (
          <div aria-hidden="true" style={{ alignSelf: 'stretch', height: 1, background: 'rgba(255,255,255,.6)', margin: '10px 0' }} />
        ) : null}
        {advert.description !== '' ? <div style={{ fontWeight: 700, textShadow: '0 1px 2px rgba(0,0,0,.35)' }}>{advert.description}</div> : null}
        {linked ? (
          <div style={{ marginTop: 12 }} onClick={(e) => e.stopPropagation()}>
            <BootstrapButton label="Learn more..." style="success" action={() => controller._openAdvert(advert)} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The dashboard's advert carousel: one card at a time, turned by the controller's timer or a swipe. */
export default function GroupSpacer({ controller }: { controller: GroupSpacerController }) {
  const state = useController(controller);
  const count = state.adverts.length;
  // the first card again after the last, so that the turn from last to first slides on
  const [shown, setShown] = useState(state.page);
  const [animate, setAnimate] = useState(true);
  const previous = useRef(state.page);
  useEffect(() => {
    const from = previous.current;
    previous.current = state.page;
    setAnimate(true);
    setShown(count > 1 && from === count - 1 && state.page === 0 ? count : state.page);
  }, [state.page, count]);
  const start = useRef<number | null>(null);
  const holders = useRef({ focus: false, mouse: false });
  const hold = (by: 'focus' | 'mouse', on: boolean) => {
    holders.current[by] = on;
    controller._hold(holders.current.focus || holders.current.mouse);
  };

  const down = (e: PointerEvent) => {
    start.current = e.clientX;
  };
  const up = (e: PointerEvent) => {
    if (start.current === null) return;
    const dx = e.clientX - start.current;
    start.current = null;
    if (dx <= -SWIPE_PX) controller._next();
    else if (dx >= SWIPE_PX) controller._previous();
  };

  const cards = count > 1 ? [...state.adverts, state.adverts[0]!] : state.adverts;
  return (
    <section
      aria-roledescription="carousel"
      aria-label="Adverts"
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => (start.current = null)}
      // no turn under the keyboard's focus or a mouse
      onFocus={() => hold('focus', true)}
      onBlur={(e) => {
        if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) hold('focus', false);
      }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && hold('mouse', true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && hold('mouse', false)}
      style={{ overflow: 'hidden', margin: '0 12px', borderRadius: 12, touchAction: 'pan-y' }}
    >
      <div
        aria-live="off"
        onTransitionEnd={() => {
          if (shown === count) {
            // on the copy of the first card: jump to the real one unseen
            setAnimate(false);
            setShown(0);
          }
        }}
        style={{
          display: 'flex',
          transform: `translateX(-${shown * 100}%)`,
          transition: animate ? `transform ${SLIDE_MS}ms ${EASE_OUT}` : 'none',
        }}
      >
        {cards.map((advert, i) => (
          <Card
            key={i === count ? 'again' : advert.id}
            advert={advert}
            picture={state.pictures.get(advert.id)}
            controller={controller}
            label={`${(i % count) + 1} of ${count}`}
            hidden={i !== shown}
          />
        ))}
      </div>
    </section>
  );
}
