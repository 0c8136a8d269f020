import { IonSpinner } from '@ionic/react';
import {
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Navigator, ScreenController, StackEntry } from '../platform/types';
import { entranceOf, type Entrance } from './stack_entrance';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenView = ComponentType<{ controller: any }> | LazyExoticComponent<ComponentType<{ controller: any }>>;
export type ScreenViews = Readonly<Record<string, ScreenView>>;

/** The registry of views, for screens that draw another screen's view inside their own. */
export const ScreenViewsContext = createContext<ScreenViews>({});

export function useScreenViews(): ScreenViews {
  return useContext(ScreenViewsContext);
}

export function LoadingScreen() {
  return (
    <div className="tavelo-centre" role="progressbar" aria-label="Loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** Draws the view registered under a screen name with the given controller. */
export function ScreenSlot({ view: View, controller, missing }: { view: ScreenView | undefined; controller: ScreenController; missing?: ReactNode }) {
  if (!View) return <>{missing ?? null}</>;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <View controller={controller} />
    </Suspense>
  );
}

function Layer({ entry, top, entrance, views }: { entry: StackEntry; top: boolean; entrance: Entrance; views: ScreenViews }) {
  const classes = ['ion-page', 'tavelo-layer', entrance ? `tavelo-enter-${entrance}` : ''].filter(Boolean).join(' ');
  return (
    <div className={classes} aria-hidden={top ? undefined : true} inert={!top} data-screen={entry.route.screen}>
      <ScreenSlot
        view={views[entry.route.screen]}
        controller={entry.controller}
        missing={<div className="tavelo-centre">Screen "{entry.route.screen}" is not available.</div>}
      />
    </div>
  );
}

/**
 * The navigator's stack: every entry stays mounted in its own page layer (so going
 * back finds scroll position and typed text as they were); only the top one is
 * visible and takes input.
 */
export function StackView({ navigator, views }: { navigator: Navigator; views: ScreenViews }) {
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const stack = useSyncExternalStore(subscribe, () => navigator.stack);
  // how each entry came in, kept for its life so a redraw does not restart the animation
  const entrances = useRef(new Map<number, Entrance>());
  const previous = useRef<{ keys: ReadonlySet<number>; length: number } | null>(null);
  const before = previous.current;
  stack.forEach((entry, i) => {
    if (!entrances.current.has(entry.key)) entrances.current.set(entry.key, entranceOf(i, stack.length, before ? before.length : null));
  });

  useEffect(() => {
    const keys = new Set(stack.map((e) => e.key));
    for (const key of [...entrances.current.keys()]) if (!keys.has(key)) entrances.current.delete(key);
    previous.current = { keys, length: stack.length };
  }, [stack]);

  return (
    <ScreenViewsContext.Provider value={views}>
      <div className="tavelo-stack">
        {stack.map((entry, i) => (
          <Layer key={entry.key} entry={entry} top={i === stack.length - 1} entrance={entrances.current.get(entry.key) ?? null} views={views} />
        ))}
      </div>
    </ScreenViewsContext.Provider>
  );
}

export default StackView;
