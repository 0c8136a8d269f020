import { IonSpinner } from '@ionic/react';
import {
  type ComponentType,
  lazy,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Navigator, ScreenController, StackEntry } from '../platform/types';
import type { EarlyAdoption } from './early_view';
import { EarlyViewContext } from './early_view_context';
import { ScreenBoundary, ScreenLoading } from './ScreenBoundary';
import type { AnyScreen, Declarations } from './screen';
import { SettleShield } from './SettleShield';
import { keepViewCode, loadViewCode, viewCodeHere } from './view_code';
import { entranceOf, type Entrance } from './stack_entrance';

type View = ComponentType<{ controller: ScreenController }>;

// one lazy component per declaration and load attempt, so a redraw never reloads it
const loaded = new WeakMap<AnyScreen, View>();

/** The view whose code is here (view_code.ts); a lazy one would suspend on its first drawing even then. */
function arrived(screen: AnyScreen): View | undefined {
  return screen.view ? (viewCodeHere(screen.view) as View | undefined) : undefined;
}

function viewOf(screen: AnyScreen, fresh = false): View {
  let view = fresh ? undefined : (arrived(screen) ?? loaded.get(screen));
  if (!view) {
    // the declaration ties the view to its own controller's type; the stack holds them as one
    if (screen.eager) view = screen.eager as unknown as View;
    else if (screen.view) view = lazy(screen.view as unknown as () => Promise<{ default: View }>);
    else throw new Error(`screen "${screen.name}" has no view`);
    loaded.set(screen, view);
  }
  return view;
}

/** True when the screen's view draws without waiting for its code. */
export function viewArrived(screen: AnyScreen): boolean {
  return Boolean(screen.eager) || arrived(screen) !== undefined;
}

/** A view whose code the page has already (the first screen, drawn before the application): drawn at once. */
export function viewHere(screen: AnyScreen, view: unknown): void {
  if (!screen.eager && screen.view) keepViewCode(screen.view, view);
}

/** Loads a screen's view ahead of its first drawing; a failure is left to the screen's own boundary then. */
export function preloadView(screen: AnyScreen): Promise<boolean> {
  if (viewArrived(screen) || !screen.view) return Promise.resolve(viewArrived(screen));
  return loadViewCode(screen.view).then(
    () => true,
    () => false,
  );
}

export function LoadingScreen() {
  return (
    <div className="tavelo-centre" role="progressbar" aria-label="Loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** Draws a declared screen's view with the given controller (its own controller's type). */
export function ScreenSlot({ screen, controller, navigator }: { screen: AnyScreen; controller: ScreenController; navigator?: Navigator }) {
  // the start's first screen, drawn before the application: taken over, not drawn again
  const early = useContext(EarlyViewContext);
  const [adoption] = useState(() => early?.claim(screen.name) ?? null);
  // a view whose code is not here yet is waited for, not suspended on (view_code.ts); a
  // load that failed is left to the lazy view, whose failure the boundary shows with its retry
  const [View, setView] = useState<View | null>(() => (adoption || !viewArrived(screen) ? null : viewOf(screen)));
  const waiting = adoption === null && View === null;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    void preloadView(screen).then(() => live && setView(() => viewOf(screen)));
    return () => {
      live = false;
    };
  }, [waiting, screen]);
  if (adoption && !View) return <AdoptedSlot adoption={adoption} controller={controller} refused={() => setView(() => viewOf(screen))} />;
  return (
    <ScreenBoundary title={screen.title ?? ''} navigator={navigator} renew={() => setView(() => viewOf(screen, true))}>
      {View ? <View controller={controller} /> : <ScreenLoading title={screen.title ?? ''} navigator={navigator} />}
    </ScreenBoundary>
  );
}

function AdoptedSlot({ adoption, controller, refused }: { adoption: EarlyAdoption; controller: ScreenController; refused: () => void }) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const release = adoption.adopt(slot.current!, controller);
    if (release) return release;
    // given up between the drawing and this moment: the screen's own view
    refused();
  }, [adoption, controller]);
  return <div ref={slot} className="tavelo-early-slot" />;
}

function Layer({
  entry,
  top,
  entrance,
  settle,
  declarations,
  navigator,
}: {
  entry: StackEntry;
  top: boolean;
  entrance: Entrance;
  settle: boolean;
  declarations: Declarations;
  navigator: Navigator;
}) {
  const screen = declarations[entry.route.screen];
  const classes = ['ion-page', 'tavelo-layer', entrance ? `tavelo-enter-${entrance}` : ''].filter(Boolean).join(' ');
  return (
    <div className={classes} aria-hidden={top ? undefined : true} inert={!top} data-screen={entry.route.screen}>
      {screen ? (
        <ScreenSlot screen={screen} controller={entry.controller} navigator={navigator} />
      ) : (
        <div className="tavelo-centre">Screen "{entry.route.screen}" is not available.</div>
      )}
      {settle ? <SettleShield /> : null}
    </div>
  );
}

/**
 * The navigator's stack: every entry stays mounted in its own page layer (so going
 * back finds scroll position and typed text as they were); only the top one is
 * visible and takes input.
 */
export function StackView({ navigator, declarations }: { navigator: Navigator; declarations: Declarations }) {
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const stack = useSyncExternalStore(subscribe, () => navigator.stack);
  // how each entry came in, kept for its life so a redraw does not restart the animation
  const entrances = useRef(new Map<number, Entrance>());
  const arrivedAfterTap = useRef(new Set<number>());
  const previous = useRef<{ keys: ReadonlySet<number>; length: number } | null>(null);
  const before = previous.current;
  stack.forEach((entry, i) => {
    if (entrances.current.has(entry.key)) return;
    entrances.current.set(entry.key, entranceOf(i, stack.length, before ? before.length : null));
    // every screen but the first ones of the page came after a tap, maybe the first of two
    if (before !== null) arrivedAfterTap.current.add(entry.key);
  });

  useEffect(() => {
    const keys = new Set(stack.map((e) => e.key));
    for (const key of [...entrances.current.keys()]) if (!keys.has(key)) entrances.current.delete(key);
    for (const key of [...arrivedAfterTap.current]) if (!keys.has(key)) arrivedAfterTap.current.delete(key);
    previous.current = { keys, length: stack.length };
  }, [stack]);

  return (
    <div className="tavelo-stack">
      {stack.map((entry, i) => (
        <Layer
          key={entry.key}
          entry={entry}
          top={i === stack.length - 1}
          entrance={entrances.current.get(entry.key) ?? null}
          settle={arrivedAfterTap.current.has(entry.key)}
          declarations={declarations}
          navigator={navigator}
        />
      ))}
    </div>
  );
}

export default StackView;
