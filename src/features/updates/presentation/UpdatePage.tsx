/*
 * Draws the update, maintenance and unknown-release forms from one controller. The page subscribes
 * through useController, then takes the title, text, logo and button label from the controller's
 * getters, while `state.form` picks the link or version line under the text. Clicks only call
 * controller methods; what changes comes back as new state. The details sheet is part of the page
 * and follows `detailsOpen`.
 */
import { IonContent, IonFooter, IonHeader, IonModal, IonPage, IonToolbar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { BackButton } from '@/core/presentation/BackButton';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import { hasSystemBack } from '@/core/presentation/system_back';
import { useController } from '@/core/presentation/use_controller';
import { UPDATE_PICTURE, type UpdatePageController } from './update_page_controller';

/**
 * These styles are worked out once, when the module loads, and not on each render.
 */
const LIGHT_BLUE = houseColor('band');
/**
 * Ionic's toolbar and content take their background from this custom property. The cast is needed
 * because CSSProperties doesn't know `--background`.
 */
const WHITE = { '--background': houseColor('page') } as CSSProperties;
/**
 * Makes a real button look like a text link, so it keeps keyboard focus and the button role.
 */
const linkStyle = { background: 'none', border: 'none', padding: '8px 0', font: 'inherit', fontSize: 15, cursor: 'pointer', color: schemeTextColor('blue') } as const;

/**
 * Has no subscription of its own: it redraws because UpdatePage does, so wrapping it in memo would
 * freeze it, the controller being the same object each time. Dragging the sheet down to breakpoint
 * 0 dismisses it without a controller call, and onDidDismiss then sets the state back. Without
 * that, `detailsOpen` would stay true and the next "View details" would change nothing.
 */
function DetailsSheet({ controller }: { controller: UpdatePageController }) {
  const { detailsOpen } = controller.state;
  // Read on each render, even with the sheet closed and in forms that have no next release, so
  // this getter has to cope with missing records.
  const d = controller.details;
  return (
    <IonModal isOpen={detailsOpen} onDidDismiss={() => controller.closeDetails()} initialBreakpoint={0.45} breakpoints={[0, 0.45]} aria-label="Product details">
      <div style={{ padding: '20px 24px' }}>
        <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 700 }}>Product details</h2>
        <hr style={{ border: 0, borderTop: `1px solid ${houseColor('divider')}`, margin: '0 0 8px' }} />
        <dl style={{ margin: 0 }}>
          {[
            ['Version', d.version],
            ['Size', d.size],
          ].map(([title, value]) => (
            <div key={title} style={{ padding: '8px 0' }}>
              <dt style={{ fontWeight: 600 }}>{title}</dt>
              <dd style={{ margin: 0, color: schemeTextColor('grey') }}>{value}</dd>
            </div>
          ))}
        </dl>
        <p style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 0 0' }}>
          <span>{d.fromText}</span>
          {d.fromLogo && <img src={d.fromLogo} alt={controller.state.publisher?.name ?? 'Publisher'} width={32} height={32} />}
        </p>
      </div>
    </IonModal>
  );
}

/**
 * The default export is what the screen definition's import of this module provides as the view.
 */
export default function UpdatePage({ controller }: { controller: UpdatePageController }) {
  // Must stay even where `state` is hardly used: the getters read below are plain properties, and
  // this call is what redraws the page when their values change.
  const state = useController(controller);
  // Null when there is no publisher logo; the client picture is then drawn, without the coloured
  // band.
  const logo = controller.logo;
  // a pushed offer can be left; where the platform has no back of its own, the bar gives one
  const showBack = !hasSystemBack() && controller.platform.navigator.stack.length > 1;
  // After replaceAll the stack holds a single screen, so no header is drawn and the column itself
  // keeps clear of the safe area at the top. With a header that padding drops to 0. The footer
  // sits outside IonContent, so the main button stays in view while the text scrolls. The click
  // handlers discard their promises with `void`, so failures have to be dealt with in the
  // controller.
  return (
    <IonPage>
      {showBack && (
        <IonHeader className="ion-no-border">
          <IonToolbar style={WHITE}>
            <BackButton navigator={controller.platform.navigator} />
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent style={WHITE}>
        <div className="tavelo-column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', paddingTop: showBack ? 0 : 'var(--ion-safe-area-top, 0px)' }}>
          {logo ? (
            <div style={{ background: LIGHT_BLUE, width: '100%', display: 'flex', justifyContent: 'center', padding: '32px 0' }}>
              <img src={logo} alt={state.publisher?.name ?? 'Publisher'} width={120} height={120} style={{ width: 120, height: 120, objectFit: 'contain' }} />
            </div>
          ) : (
            <img src={UPDATE_PICTURE} alt="People paying with their phones" width={240} height={240} style={{ width: 240, height: 'auto', objectFit: 'contain', marginTop: 24 }} />
          )}
          <div style={{ padding: '24px 24px 0', maxWidth: 480 }}>
            <h1 style={{ fontSize: 22, fontWeight: 700, margin: '0 0 12px' }}>{controller.title}</h1>
            <p style={{ margin: 0, whiteSpace: 'pre-line', color: schemeTextColor('grey') }}>{controller.text}</p>
            {state.form === 'update' && (
              <button type="button" style={linkStyle} onClick={() => controller._showDetails()}>
                View details
              </button>
            )}
            {state.form === 'maintenance' && (
              <button type="button" style={linkStyle} onClick={() => void controller._contactUs()}>
                Contact Us
              </button>
            )}
            {state.form === 'unknown' && <p style={{ margin: '12px 0 0', fontWeight: 600 }}>{controller.versionLine}</p>}
          </div>
        </div>
        <DetailsSheet controller={controller} />
      </IonContent>
      <IonFooter className="ion-no-border" style={{ background: houseColor('page') }}>
        <div style={{ padding: 16, maxWidth: 600, margin: '0 auto', boxSizing: 'border-box', width: '100%', display: 'flex' }}>
          <BootstrapButton label={controller.buttonLabel} style="primary" action={() => void controller._openUrl()} className="tavelo-grow" />
        </div>
      </IonFooter>
    </IonPage>
  );
}
