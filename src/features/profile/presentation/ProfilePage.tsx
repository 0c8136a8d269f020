/*
 * Draws the profile screen: a toolbar and, below it, a strip with the overview and the settings
 * side by side. The controller owns the page number: a swipe measured here only asks for another
 * page through _onPageChanged, and the strip slides to whatever state.page says. While there is no
 * profile or no page, the ribbon stands above a spinner, or above the failure's text with a Retry
 * button.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, notifications } from 'ionicons/icons';
import { useRef, type CSSProperties, type PointerEvent } from 'react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import GroupRibbon from '@/core/presentation/GroupRibbon';
import { PanelButtons } from '@/core/presentation/PanelButtons';
import { useController } from '@/core/presentation/use_controller';
import { PAGE_MOVE_MS, type ProfilePageController } from './profile_page_controller';
import ProfileOverview from './ProfileOverview';
import ProfileSettings from './ProfileSettings';

/**
 * Least sideways travel that turns a page. A move of exactly 60 counts if it went at most 30 up or
 * down.
 */
const SWIPE_PX = 60;

function Beta() {
  return (
    <span style={{ fontWeight: 'bold', fontSize: 15, color: houseColor('textSecondary'), background: houseColor('tile'), borderRadius: 999, padding: '4px 12px' }}>Beta</span>
  );
}

export default function ProfilePage({ controller }: { controller: ProfilePageController }) {
  const state = useController(controller);
  // A ref and not state, because the starting point is never drawn and noting it should not cause
  // a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  const pages = controller.pageCount;

  const down = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
  };
  const up = (e: PointerEvent) => {
    const from = start.current;
    // Cleared at once, so a pointer-up without its own pointer-down is ignored. A cancel clears it
    // as well, which happens when the browser takes the touch over for vertical scrolling.
    start.current = null;
    if (!from) return;
    // Negative for a move to the left, which leads to the next page. From (300, 200) to (200, 230)
    // dx is -100: that is over 60 and more than twice the 30 downwards, so page 0 gives 1.
    const dx = e.clientX - from.x;
    // a mostly sideways move turns the page; scrolling does not
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(e.clientY - from.y)) return;
    // Kept within 0 and pages - 1: with two pages, a left swipe on page 1 gives min(1, 2) = 1, and
    // the controller is called with the page already shown.
    const next = Math.max(0, Math.min(pages - 1, state.page + (dx < 0 ? 1 : -1)));
    controller._onPageChanged(next);
  };

  // The strip moves by whole widths, so page 1 is translateX(-100%). The order matters: the
  // overview is compared with page 0 and the settings with page 1. The page out of sight is inert
  // and hidden from screen readers, as it stays mounted and could otherwise take the focus.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': houseColor('page'), '--color': houseColor('textBlack') } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => controller._close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div style={{ paddingInlineStart: 4 }}>
            <Beta />
          </div>
          <PanelButtons onNotifications={() => controller._openNotifications()} onNavigation={() => controller._openDrawer()} notificationsIcon={notifications} />
        </IonToolbar>
      </IonHeader>
      {state.profile === null || pages === 0 ? (
        // the ribbon stays above the spinner and the failure, so its offline bar shows there too
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <GroupRibbon controller={controller.ribbon} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}>
            {state.failure === null ? (
              <IonSpinner aria-label="Loading" />
            ) : (
              <>
                <p role="alert" style={{ margin: 0, overflowWrap: 'anywhere' }}>
                  {state.failure}
                </p>
                <p style={{ margin: 0, color: schemeTextColor('grey') }}>It loads by itself once the connection is back.</p>
                <BootstrapButton label="Retry" action={() => controller._retry()} />
              </>
            )}
          </div>
        </div>
      ) : (
        <div onPointerDown={down} onPointerUp={up} onPointerCancel={() => (start.current = null)} style={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}>
          <div
            style={{
              display: 'flex',
              height: '100%',
              transform: `translateX(-${state.page * 100}%)`,
              transition: `transform ${PAGE_MOVE_MS}ms ease-in-out`,
            }}
          >
            {controller.overview ? (
              <div style={{ flex: '0 0 100%', height: '100%', position: 'relative' }} aria-hidden={state.page !== 0 || undefined} {...(state.page !== 0 ? { inert: true } : {})}>
                <ProfileOverview controller={controller.overview} />
              </div>
            ) : null}
            {controller.settings ? (
              <div style={{ flex: '0 0 100%', height: '100%', position: 'relative' }} aria-hidden={state.page !== 1 || undefined} {...(state.page !== 1 ? { inert: true } : {})}>
                <ProfileSettings controller={controller.settings} />
              </div>
            ) : null}
          </div>
        </div>
      )}
    </IonPage>
  );
}
