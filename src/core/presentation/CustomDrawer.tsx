/*
 * Draws a narrow column with two tiles at the top and, at the bottom, the feedback tile above the
 * version line. It keeps no state of its own: presses go straight to the controller, which also
 * answers which tile counts as active. Tile draws one button from the colours it is handed and
 * knows nothing of screens or of being active.
 */
import { IonIcon } from '@ionic/react';
import { chatboxEllipses, globe, home } from 'ionicons/icons';
import { houseColor, paletteColor, schemeTextColor } from './color_palette';
import type { CustomDrawerController } from './custom_drawer_controller';
import { useController } from './use_controller';

/**
 * The picture is hidden from assistive technology, so the label is the button's only name there,
 * and the tooltip for the mouse.
 */
function Tile({
  icon,
  label,
  background,
  color,
  onPress,
}: {
  icon: string;
  label: string;
  background: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPress}
      style={{
        width: 50,
        height: 50,
        margin: '10px 0',
        borderRadius: 20,
        border: 'none',
        background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 24, color }} />
    </button>
  );
}

/** The narrow navigation drawer of the list and profile screens. */
export default function CustomDrawer({ controller }: { controller: CustomDrawerController }) {
  // Only the version line is read from this state; the active tile is asked of the controller
  // during drawing, so a change of it shows at the next drawing.
  const state = useController(controller);
  // Spread into a tile as its two colour props: with isActive('feedback') true, that tile is white
  // on blue, otherwise plain grey. The web site tile passes fixed green colours instead, so it has
  // no active look.
  const plain = (active: boolean) =>
    active ? { background: paletteColor('blue'), color: 'white' } : { background: houseColor('tile'), color: houseColor('textPlainGrey') };
  return (
    <nav
      aria-label="Navigation"
      style={{
        width: 100,
        height: '100%',
        background: houseColor('card'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '16px 0',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Tile icon={home} label="Dashboard" {...plain(controller.isActive('dashboard'))} onPress={() => controller._openDashboard()} />
        <Tile
          icon={globe}
          label="Open web site"
          background={houseColor('tileGreen')}
          color={paletteColor('green')}
          onPress={() => void controller._openWebSite()}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Tile
          icon={chatboxEllipses}
          label="Send feedback"
          {...plain(controller.isActive('feedback'))}
          onPress={() => void controller.email_feedback()}
        />
        <div style={{ fontSize: 12, color: schemeTextColor('grey'), textAlign: 'center', wordBreak: 'break-all', padding: '0 4px' }}>
          {state.versionLine}
        </div>
      </div>
    </nav>
  );
}

export { CustomDrawer };
