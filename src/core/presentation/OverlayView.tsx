import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, closeCircle } from 'ionicons/icons';
import { Component, Suspense, lazy, useCallback, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { DialogBand } from '../platform/overlays';
import type { DialogAction, DialogSpec, Navigator, OpenDialog, Overlays, Snack } from '../platform/types';
import { BootstrapButton } from './BootstrapButton';
import { paletteColor, type ColorName } from './color_palette';
import type { OpenPanel, PanelHost } from './panel_host';
import type { Declarations } from './screen';
import { FocusEdge, FocusTrap } from './FocusTrap';
import { SettleShield } from './SettleShield';
import { ScreenSlot } from './StackView';
import { whenIdle } from '../utilities/idle';

// The snack often says that the service can't be reached, and then the toast's own code
// can't be fetched either: it is fetched once the client is up (see OverlayView), and a
// snack whose code still could not be had shows as plain text rather than taking the page down.
const loadSnackToast = () => import('./SnackToast');
/**
 * Not a constant, because SnackBoundary replaces it after a failure. OverlayView reads it at each
 * drawing, so the next snack picks up the new lazy component.
 */
let SnackToast = lazy(loadSnackToast);

const plainSnack: CSSProperties = {
  position: 'fixed',
  left: 16,
  right: 16,
  bottom: 88,
  zIndex: 30000,
  padding: '14px 16px',
  borderRadius: 4,
  background: '#323232',
  color: '#ffffff',
  fontSize: 14,
  boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2)',
};

function PlainSnack({ snack, onGone }: { snack: Snack; onGone: (id: number) => void }) {
  // Any change in these dependencies restarts the full time. With ms at 4000, a new onGone after
  // 3000 would keep the snack up for 7000, so the caller must pass a stable function.
  useEffect(() => {
    const timer = setTimeout(() => onGone(snack.id), snack.ms);
    return () => clearTimeout(timer);
  }, [snack.id, snack.ms, onGone]);
  return (
    <div role="status" className="tavelo-snack" style={plainSnack}>
      {snack.text}
    </div>
  );
}

/**
 * Catches a failed load and also an error thrown while the toast draws. The failure lasts for one
 * snack only, as the caller keys the boundary by the snack's id.
 */
class SnackBoundary extends Component<{ snack: Snack; onGone: (id: number) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // a lazy component keeps its failed load: the next snack asks for the code again
    SnackToast = lazy(loadSnackToast);
  }

  override render(): ReactNode {
    return this.state.failed ? <PlainSnack snack={this.props.snack} onGone={this.props.onGone} /> : this.props.children;
  }
}

/**
 * Kept outside the hook so that its identity never changes; a new function at each drawing would
 * make React subscribe again each time.
 */
const NO_CHANGES = () => () => {};

/** The dialog's busy flag, drawn again whenever its owner says it may have changed. */
function useDialogLoading(spec: DialogSpec): boolean {
  const subscribe = spec.loadingChanges ?? NO_CHANGES;
  // A dialog without a loading function counts as not busy. The snapshot is a boolean, so a notice
  // that leaves the flag as it was causes no redraw.
  return useSyncExternalStore(subscribe, () => spec.loading?.() ?? false);
}

interface Pressable {
  /**
   * Optional, so a model without it can be passed as well; press then applies the rule itself.
   */
  pressAction?(dialogId: number, action: DialogAction | string): boolean;
}

/** The model's press when it has one; the same rule otherwise (run, then close with the result). */
function press(overlays: Overlays & Pressable, dialog: OpenDialog, action: DialogAction): void {
  // The model takes over the whole press here, closing included; doing the steps below too would
  // run the action twice.
  if (overlays.pressAction) {
    overlays.pressAction(dialog.id, action);
    return;
  }
  // Asked again at the moment of the press, since the band, unlike the buttons, is not disabled
  // while the dialog is busy.
  if (dialog.spec.loading?.()) return;
  action.run?.();
  // Only an undefined result leaves the dialog open: null, false and 0 all close it with that
  // value. The close follows run at once, without waiting for any promise it returns.
  if (action.result !== undefined) overlays.closeDialog(dialog.id, action.result);
}

function DialogIcon({ icon }: { icon: 'error' | 'success' | 'cross' }) {
  // Both 'error' and 'cross' take the other branch: the same red mark, announced as "Error".
  const success = icon === 'success';
  return (
    <IonIcon
      className="tavelo-dialog-icon"
      icon={success ? checkmarkCircleOutline : closeCircle}
      style={{ color: paletteColor(success ? 'green' : 'red') }}
      role="img"
      aria-label={success ? 'Success' : 'Error'}
    />
  );
}

function DialogBandView({ band, onPress }: { band: DialogBand; onPress: (action: DialogAction) => void }) {
  const action = band.action;
  const style: CSSProperties = {
    height: band.height,
    margin: '0 -24px 16px',
    background: paletteColor(band.background as ColorName),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    cursor: action ? 'pointer' : undefined,
  };
  const picture = band.image ? <img src={band.image} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} /> : null;
  // Without an action the band is mere decoration, with no role and no place in the tab order.
  if (!action) return <div style={style}>{picture}</div>;
  return (
    <div
      style={style}
      role="button"
      tabIndex={0}
      aria-label={band.label}
      onClick={() => onPress(action)}
      onKeyDown={(e) => {
        // A div with the button role gets no key presses from the browser as clicks, so Enter and
        // Space are handled here. Preventing the default keeps Space from scrolling.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onPress(action);
        }
      }}
    >
      {picture}
    </div>
  );
}

function DialogCard({ dialog, overlays, top }: { dialog: OpenDialog; overlays: Overlays & Pressable; top: boolean }) {
  const { spec } = dialog;
  const dismissible = spec.dismissible !== false;
  const card = useRef<HTMLDivElement>(null);
  // a dialog's busy flag lives in its owner's state
  const loading = useDialogLoading(spec);
  useEffect(() => {
    if (top) card.current?.focus();
  }, [top]);
  const titleId = `tavelo-dialog-title-${dialog.id}`;
  const messageId = `tavelo-dialog-message-${dialog.id}`;

  return (
    <div className="tavelo-dialog-layer" aria-hidden={top ? undefined : true} inert={!top}>
      <div className="tavelo-backdrop" onClick={() => dismissible && overlays.closeDialog(dialog.id, null)} />
      {/* the page behind stays out of the keyboard's way: Tab goes round the dialog's own controls */}
      <FocusEdge box={card} to="last" />
      <div
        ref={card}
        className="tavelo-dialog-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={spec.title ? titleId : undefined}
        aria-describedby={spec.message ? messageId : undefined}
        aria-label={spec.title ? undefined : spec.icon === 'success' ? 'Success' : spec.icon ? 'Error' : 'Message'}
        aria-busy={loading || undefined}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && dismissible) {
            e.stopPropagation();
            overlays.closeDialog(dialog.id, null);
          }
        }}
      >
        {spec.icon && <DialogIcon icon={spec.icon} />}
        {spec.title && (
          <h2 id={titleId} className="tavelo-dialog-title" style={spec.boldTitle ? { fontWeight: 'bold' } : undefined}>
            {spec.title}
          </h2>
        )}
        {spec.band && <DialogBandView band={spec.band} onPress={(action) => press(overlays, dialog, action)} />}
        {spec.message && (
          <p id={messageId} className="tavelo-dialog-message">
            {spec.message}
          </p>
        )}
        {spec.actions.length > 0 && (
          <div
            className={spec.spread ? 'tavelo-dialog-actions' : spec.actions.every((a) => a.style && a.style !== 'text') ? 'tavelo-dialog-actions centred' : 'tavelo-dialog-actions'}
            style={spec.spread ? { justifyContent: 'space-between' } : undefined}
          >
            {spec.actions.map((action) =>
              action.style === 'text' ? (
                <IonButton key={action.label} fill="clear" disabled={loading} onClick={() => press(overlays, dialog, action)}>
                  {action.label}
                </IonButton>
              ) : (
                <BootstrapButton
                  key={action.label}
                  label={action.label}
                  style={action.style}
                  loading={loading}
                  action={() => press(overlays, dialog, action)}
                />
              ),
            )}
          </div>
        )}
      </div>
      <FocusEdge box={card} to="first" />
      <SettleShield />
    </div>
  );
}

// the leading panel is the navigation drawer, the trailing one the notifications
const PANEL_NAMES = { start: 'Navigation', end: 'Notifications' } as const;

function PanelLayer({ panel, overlays, declarations, navigator }: { panel: OpenPanel; overlays: Overlays; declarations: Declarations; navigator: Navigator }) {
  // A name with no declaration gives undefined: the panel then opens empty, and its backdrop and
  // Escape still close it.
  const screen = declarations[panel.route.screen];
  return (
    <div
      className="tavelo-panel-layer"
      onKeyDown={(e) => {
        // The FocusTrap inside gets no onEscape, so it lets the key bubble up to this handler.
        if (e.key === 'Escape') overlays.closePanel();
      }}
    >
      <div className="tavelo-backdrop" onClick={() => overlays.closePanel()} />
      <aside className={`tavelo-panel tavelo-panel-${panel.side}`} role="dialog" aria-modal="true" aria-label={PANEL_NAMES[panel.side]}>
        <FocusTrap>{screen && <ScreenSlot key={panel.route.screen} screen={screen} controller={panel.controller} navigator={navigator} />}</FocusTrap>
      </aside>
    </div>
  );
}

/** Snack messages, dialogs and the side panel, drawn from the overlay model. */
export function OverlayView({
  overlays,
  panels,
  declarations,
  navigator,
}: {
  overlays: Overlays & Pressable;
  /** made by the root: the panel's controller lives from its opening to its closing */
  panels: PanelHost;
  declarations: Declarations;
  navigator: Navigator;
}) {
  const subscribe = useCallback((listener: () => void) => overlays.subscribe(listener), [overlays]);
  const snacks = useSyncExternalStore(subscribe, () => overlays.snacks);
  const dialogs = useSyncExternalStore(subscribe, () => overlays.dialogs);
  const panel = useSyncExternalStore(panels.subscribe, () => panels.current);
  // the newest snack replaces the one showing
  const snack = snacks[snacks.length - 1];
  const dismissSnack = useCallback((id: number) => overlays.dismissSnack(id), [overlays]);
  // fetched while the service is surely there, so a message about losing it can be shown
  useEffect(() => {
    // any idle moment will do: it only asks for a small chunk
    return whenIdle(() => void loadSnackToast().catch(() => undefined), { limitMs: 2000, idleMs: 0, fallbackMs: 0 });
  }, []);

  return (
    <>
      {panel && <PanelLayer panel={panel} overlays={overlays} declarations={declarations} navigator={navigator} />}
      {dialogs.map((d, i) => (
        <DialogCard key={d.id} dialog={d} overlays={overlays} top={i === dialogs.length - 1} />
      ))}
      {snack && (
        <SnackBoundary key={snack.id} snack={snack} onGone={dismissSnack}>
          <Suspense fallback={null}>
            <SnackToast snack={snack} onGone={dismissSnack} />
          </Suspense>
        </SnackBoundary>
      )}
    </>
  );
}

export default OverlayView;
