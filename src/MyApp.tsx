import { IonApp, IonSpinner } from '@ionic/react';
import { useCallback, useSyncExternalStore } from 'react';
import type { MyAppController } from './app';
import { OverlayView, type ControllerFactories } from './core/presentation/OverlayView';
import { StackView, type ScreenViews } from './core/presentation/StackView';
import { useController } from './core/presentation/use_controller';
import type { Platform } from './core/platform/types';

function StartupView({ root }: { root: MyAppController }) {
  const state = useController(root);
  if (state.status === 'failed') return <div className="tavelo-centre">{state.text}</div>;
  return (
    <div className="tavelo-centre" role="progressbar" aria-label="Loading">
      <IonSpinner name="circular" />
    </div>
  );
}

/** The running application: the root's start-up view until the stack has a screen, then the stack; overlays on top. */
export function MyApp({ root, platform, views, controllers }: { root: MyAppController; platform: Platform; views: ScreenViews; controllers: ControllerFactories }) {
  const navigator = platform.navigator;
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const empty = useSyncExternalStore(subscribe, () => navigator.stack.length === 0);
  return (
    <IonApp>
      {empty && <StartupView root={root} />}
      <StackView navigator={navigator} views={views} />
      <OverlayView overlays={platform.overlays} platform={platform} views={views} controllers={controllers} />
    </IonApp>
  );
}

export default MyApp;
