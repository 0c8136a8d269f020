/*
 * Draws the application from two sources outside React: the navigator's stack and the lock gate's
 * screen. An empty stack shows the start-up view, and a held lock makes the content inert and
 * draws the lock screen beside it. The services reach everything below through context.
 */
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useCallback, useSyncExternalStore } from 'react';
import type { MyAppController } from './app';
import { OverlayView } from './core/presentation/OverlayView';
import type { PanelHost } from './core/presentation/panel_host';
import { ServicesContext } from './core/presentation/services_context';
import type { Declarations } from './core/presentation/screen';
import { StackView } from './core/presentation/StackView';
import { useController } from './core/presentation/use_controller';
import type { Services } from './core/services';
import type { LockScreenController } from './core/presentation/lock_screen_controller';

// loaded only when the lock holds the client
const LockScreen = lazy(() => import('./core/presentation/LockScreen'));

function StartupView({ root }: { root: MyAppController }) {
  const state = useController(root);
  if (state.status === 'failed') return <div className="tavelo-centre">{state.text}</div>;
  return (
    <div className="tavelo-centre" role="progressbar" aria-label="Loading">
      <IonSpinner name="circular" />
    </div>
  );
}

/** The running application inside the page's IonApp (src/main.tsx): the root's start-up view until the stack has a screen, then the stack; overlays on top. */
export function MyApp({ root, services, declarations, panels }: { root: MyAppController; services: Services; declarations: Declarations; panels: PanelHost }) {
  const { navigator, overlays } = services.platform;
  // A stable function matters: useSyncExternalStore subscribes anew whenever it is given a
  // different one.
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  // The snapshot is a boolean, so this hook redraws only when the stack turns empty or stops being
  // so, not on a push from one screen to two.
  const empty = useSyncExternalStore(subscribe, () => navigator.stack.length === 0);
  const gate = services.lockGate;
  // The getter must return the same object until the lock changes, as React compares snapshots by
  // identity.
  const lockScreen = useSyncExternalStore(gate.subscribe, () => gate.screen) as LockScreenController | null;
  const locked = lockScreen !== null;
  return (
    <ServicesContext.Provider value={services}>
      <div className={locked ? 'tavelo-content tavelo-locked' : 'tavelo-content'} inert={locked} aria-hidden={locked ? true : undefined}>
        {empty && !locked && <StartupView root={root} />}
        <StackView navigator={navigator} declarations={declarations} />
        <OverlayView overlays={overlays} panels={panels} declarations={declarations} navigator={navigator} />
      </div>
      {lockScreen && (
        <Suspense fallback={<div className="tavelo-lock" style={{ background: 'var(--ion-background-color, #fff)' }} />}>
          <LockScreen controller={lockScreen} />
        </Suspense>
      )}
    </ServicesContext.Provider>
  );
}

export default MyApp;
