/*
 * Draws the controller's adverts as one strip of cards side by side and shifts it by whole card
 * widths. The controller owns the page and the timer; the state kept here is only the strip
 * position shown and whether the shift is animated. Swipes, focus and the mouse go to the
 * controller, a changed page comes back through its state, and an effect turns that page into a
 * strip position. The end of a slide matters too: it is what brings the strip back from the extra
 * card at its end.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { useController } from '@/core/presentation/use_controller';
import type { Advert } from '../data/models/Advert';
import { CARD, CardFace, FRAME } from './AdvertCard';
import { type GroupSpacerController, SLIDE_MS } from './group_spacer_controller';

// starts fast, ends slowly
const EASE_OUT = 'cubic-bezier(0.0, 0.0, 0.2, 1)';
const SWIPE_PX = 40;

/**
 * `hidden` goes by strip position and not by advert, so of the first card and its copy at most one
 * can take focus.
 */
function Card({ advert, picture, controller, label, hidden }: { advert: Advert; picture: string | undefined; controller: GroupSpacerController; label: string; hidden: boolean }) {
  const linked = advert.link !== '';
  return (
    <div
      role="group"
      aria-roledescription="slide"
      aria-label={label}
      aria-hidden={hidden || undefined}
      // cards out of view take no focus
      {...(hidden ? { inert: true } : {})}
      onClick={linked ? () => controller._openAdvert(advert) : undefined}
      style={{ ...CARD, cursor: linked ? 'pointer' : 'default' }}
    >
      <CardFace name={advert.name} description={advert.description} picture={picture}>
        {linked ? (
          <div style={{ marginTop: 12 }} onClick={(e) => e.stopPropagation()}>
            <BootstrapButton label="Learn more..." style="success" action={() => controller._openAdvert(advert)} />
          </div>
        ) : null}
      </CardFace>
    </div>
  );
}

/** The dashboard's advert carousel: one card at a time, turned by the controller's timer or a swipe. */
export default function GroupSpacer({ controller }: { controller: GroupSpacerController }) {
  const state = useController(controller);
  // Real adverts only, so with 3 adverts the positions are 0 to 2 and position 3 is the copy.
  const count = state.adverts.length;
  // the first card again after the last, so that the turn from last to first slides on
  const [shown, setShown] = useState(state.page);
  const [animate, setAnimate] = useState(true);
  // The state holds just the new page; the page before it is needed to tell a turn from last to
  // first.
  const previous = useRef(state.page);
  useEffect(() => {
    const from = previous.current;
    previous.current = state.page;
    setAnimate(true);
    // With 3 adverts, page 2 to page 0 moves to position 3, the copy. A reload that leaves the
    // built-in advert alone has a count of 1 and goes to 0.
    setShown(count > 1 && from === count - 1 && state.page === 0 ? count : state.page);
  }, [state.page, count]);
  const start = useRef<number | null>(null);
  // Focus and mouse are kept apart, so that a mouse leaving does not restart the turns while focus
  // is still inside.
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
    // A press at 300 released at 250 gives -50 and the next card; less than 40 either way turns
    // nothing.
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
        // Blur also arrives when focus moves between elements inside the carousel; only a move out
        // of it ends the hold.
        if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) hold('focus', false);
      }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && hold('mouse', true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && hold('mouse', false)}
      style={{ ...FRAME, touchAction: 'pan-y' }}
    >
      <div
        aria-live="off"
        onTransitionEnd={() => {
          if (shown === count) {
            // on the copy of the first card: jump to the real one unseen
            setAnimate(false);
            // Set together with the animation off, or the strip would visibly run back over all
            // the cards.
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
