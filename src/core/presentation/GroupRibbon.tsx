import { IonIcon } from '@ionic/react';
import { wifi } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { paletteColor } from './color_palette';
import { RIBBON_BAR_MS, type GroupRibbonController, type GroupRibbonState, type TextSpan } from './group_ribbon_controller';
import { useController } from './use_controller';
import UserOptions2 from './UserOptions2';

const BAR_HEIGHT = 36;
const RIBBON_GREY = '#b3b3b3';

// ionicons has no crossed-out Wi-Fi symbol: the Wi-Fi arcs with a slash through them
const WIFI_OFF =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M346.65 304.3a136 136 0 0 0-180.71 0M400.67 246.05a216 216 0 0 0-289.38 0M454.69 192a296 296 0 0 0-397.38 0' " +
  "fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>" +
  "<path d='M256 416a32 32 0 1 1 32-32 32 32 0 0 1-32 32' fill='currentColor'/>" +
  "<path d='M80 80l352 352' stroke='currentColor' stroke-linecap='round' stroke-width='32'/></svg>";

function Spans({ spans, fallback }: { spans: readonly TextSpan[]; fallback: string }) {
  return (
    <>
      {spans.map((s, i) => (
        <span key={i} style={{ fontWeight: s.bold ? 'bold' : undefined, color: s.color ?? fallback }}>
          {s.text}
        </span>
      ))}
    </>
  );
}

/** The status bar at the ribbon's bottom edge; remounted for every offline verdict so the slide starts from nothing. */
function StatusBar({ state }: { state: GroupRibbonState }) {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // one frame at height 0 first, so the height change is animated
    const id = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  if (state.bar === 'none') return null;
  const offline = state.bar === 'offline';
  const height = offline && grown ? BAR_HEIGHT : 0;
  return (
    <div
      style={{
        height,
        overflow: 'hidden',
        transition: `height ${RIBBON_BAR_MS}ms ease-out`,
        background: paletteColor(offline ? 'red' : 'green'),
        color: 'white',
      }}
    >
      <div style={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonIcon icon={offline ? WIFI_OFF : wifi} aria-hidden="true" style={{ color: 'white', fontSize: 20 }} />
        <span style={{ width: 10 }} />
        <span style={{ textAlign: 'center' }}>{offline ? 'No connection' : 'Back Online'}</span>
      </div>
    </div>
  );
}

function RibbonBody({ controller }: { controller: GroupRibbonController }) {
  const state = useController(controller);
  return (
    <div style={{ background: paletteColor('darkPurple'), position: 'relative' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '20px 16px', gap: 16 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: 'white', fontSize: 18 }}>{state.title}</div>
          <div style={{ fontSize: 14, marginTop: 2 }}>
            {/* grey lightened for the dark block: #808080 read at 3.5:1 on darkPurple, this at 6.5:1 */}
            <Spans spans={state.subtitle} fallback={RIBBON_GREY} />
          </div>
        </div>
        <UserOptions2 controller={controller.userOptions} />
      </div>
      {/* the live region stays put, so a screen reader hears each new bar */}
      {/* over the block's bottom edge (half on the block's bottom space, half on the page), so nothing moves when it comes and goes */}
      <div role="status" aria-live="polite" style={{ position: 'absolute', top: `calc(100% - ${BAR_HEIGHT / 2}px)`, left: 0, right: 0, zIndex: 2 }}>
        <StatusBar key={state.generation} state={state} />
      </div>
    </div>
  );
}

/** The coloured title block of the profile screens; its screen's controller owns the ribbon's. */
export default function GroupRibbon({ controller }: { controller: GroupRibbonController }) {
  return <RibbonBody controller={controller} />;
}

export { GroupRibbon };
