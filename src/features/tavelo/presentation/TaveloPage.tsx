import { IonButton, IonButtons, IonCard, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import { cssColor, houseColor, paletteColor } from '@/core/presentation/color_palette';
// a stored member's first screen: its icons without the toolkit's icon element
import { HouseIcon } from '@/core/presentation/HouseIcon';
import { PartView } from '@/core/presentation/PartView';
import { useController } from '@/core/presentation/use_controller';
import type { DashboardController } from './dashboard';
import { DASHBOARD_CARDS } from './DashboardCards';

const PICTURE_FILL = cssColor(0xff7c94b6);
// each of the greeting's two lines stays one line: a long name ends in an ellipsis, whole for assistive technology
const GREETING_LINE: CSSProperties = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * The button stays in place and usable whatever becomes of the image, so settings can be reached
 * without a picture. The image's alt is empty because the button already carries the name
 * "Settings".
 */
function Picture({ src, onPress }: { src: string; onPress: () => void }) {
  const [broken, setBroken] = useState(false);
  // A failure belongs to one address. If a.png fails, broken is true and the image is gone; when
  // src turns to b.png this effect clears the flag and the new picture gets its try. Without it,
  // one failure would hide later pictures too.
  useEffect(() => setBroken(false), [src]);
  return (
    <button
      type="button"
      aria-label="Settings"
      title="Settings"
      onClick={onPress}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        border: 'none',
        borderRadius: 8,
        overflow: 'hidden',
        background: PICTURE_FILL,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {src && !broken ? (
        <img src={src} alt="" onError={() => setBroken(true)} style={{ width: 40, height: 40, objectFit: 'cover', display: 'block' }} />
      ) : null}
    </button>
  );
}

// drawn by the screen's controller, and in a stored member's start by the early one first (early_dashboard.ts)
export default function TaveloPage({ controller }: { controller: DashboardController }) {
  const state = useController(controller);
  // worked out on every drawing, so it follows the clock
  const greeting = controller.greetingText();
  const cut = greeting.indexOf('\n');
  const [hello, name] = cut < 0 ? [greeting, ''] : [greeting.slice(0, cut), greeting.slice(cut + 1)];
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <div slot="start" style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInlineStart: 12, minWidth: 0 }}>
            <Picture src={state.profileImage} onPress={() => controller._openSettings()} />
            <div
              className="tavelo-greeting"
              style={{
                fontSize: 17,
                lineHeight: 1.2,
                padding: '6px 16px',
                borderRadius: 999,
                minWidth: 0,
                background: houseColor('tile'),
                color: houseColor('textBlack'),
              }}
            >
              <span style={GREETING_LINE}>{hello}</span>
              {/* an empty line until a first name is stored, so the pill keeps its height */}
              <span style={{ ...GREETING_LINE, minHeight: '1.2em' }}>{name}</span>
            </div>
          </div>
          <IonButtons slot="end">
            <IonButton aria-label="Notifications" title="Notifications" onClick={() => controller._openNotifications()}>
              <span slot="icon-only" style={{ display: 'flex' }}>
                <HouseIcon icon={notifications} size={24} />
              </span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: '8px 0' }}>
          {DASHBOARD_CARDS.map((card) => (
            <IonCard
              key={card.screen}
              button
              onClick={() => controller._openCard(card.screen)}
              // a dark page hides the shadow: the ring gives the card its edge there
              style={{ boxShadow: `0 1px 2px rgba(0, 0, 0, 0.12), 0 0 0 1px ${houseColor('cardEdge')}`, margin: '8px 12px' }}
            >
              {/* the list row as the toolkit's item draws it, without its element (a stored member's first frame) */}
              <div className="tavelo-card-row">
                <div
                  aria-hidden="true"
                  style={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    background: paletteColor('blue'),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <HouseIcon icon={card.icon} size={22} style={{ color: 'white' }} />
                </div>
                <span className="tavelo-card-title">{card.title}</span>
              </div>
            </IonCard>
          ))}
          <div style={{ height: 20 }} />
          {/* the advert carousel, made by the dashboard's controller */}
          {controller.spacer ? <PartView part={controller.spacer} fallback={<div style={{ height: 250 }} />} /> : null}
          <div style={{ height: 20 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The same component as the default export, for callers that import by name.
 */
export { TaveloPage };
