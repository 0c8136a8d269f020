/*
 * Draws the scrolling frame around a section's content, with the small layout pieces that content
 * is built from. The frame keeps no state: the footer value comes in as a prop and picks between
 * spinner and text, while a pull or a press on the footer button calls back to the owner.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import { type FooterState, footerText } from './refresh_frame';

/**
 * One section's scrolling page: a pull-down refresh (a grey drop with a white refresh
 * icon) and the load-more footer, always shown, 55 high.
 */
export function RefreshFrame({
  children,
  footer,
  onRefresh,
  onLoading,
  label,
}: {
  children: ReactNode;
  footer: FooterState;
  /**
   * The pull indicator is completed 600 ms after this promise settles, whether it resolved or
   * rejected; one that never settles leaves the indicator turning.
   */
  onRefresh: () => Promise<unknown>;
  /**
   * Runs on a press of the footer button, which is disabled while footer is 'loading'. The
   * promise's result is not looked at, so the outcome has to come back through footer.
   */
  onLoading: () => Promise<unknown>;
  label: string;
}) {
  return (
    <IonContent aria-label={label} style={{ '--background': houseColor('pageTint') } as CSSProperties}>
      <IonRefresher
        slot="fixed"
        pullMin={60}
        onIonRefresh={(e: RefresherCustomEvent) => {
          // the completed state stays for 600 ms
          void onRefresh().finally(() => setTimeout(() => e.detail.complete(), 600));
        }}
      >
        {/* the icon's own data: a name would be looked up in a registry that holds none */}
        <IonRefresherContent className="tavelo-drop" pullingIcon={refresh} refreshingSpinner="circular" />
      </IonRefresher>
      <div style={{ maxWidth: 600, margin: '0 auto' }}>{children}</div>
      <button
        type="button"
        onClick={() => void onLoading()}
        disabled={footer === 'loading'}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: 55, border: 'none', background: 'transparent', color: schemeTextColor('grey'), font: 'inherit', fontSize: 14 }}
      >
        {footer === 'loading' ? <IonSpinner name="lines-small" aria-label="Loading" /> : footerText(footer)}
      </button>
    </IonContent>
  );
}

export function Centred({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 32 }}>{children}</div>;
}

export function Card({ children }: { children: ReactNode }) {
  return <section style={{ margin: 12, padding: 16, background: houseColor('card'), borderRadius: 8, boxShadow: '0 1px 3px rgba(0,0,0,.12)' }}>{children}</section>;
}

export function Divider() {
  return <div role="separator" style={{ height: 1, background: houseColor('divider'), margin: '12px 0' }} />;
}
