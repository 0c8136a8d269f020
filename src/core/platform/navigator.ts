// The screen stack as data. Each entry owns the controller made for it; a controller
// is disposed exactly once, when its entry leaves the stack, so nothing it started
// can outlive the screen.
import { Listeners } from './listeners';

/**
 * Screen name -> the type of its route parameters. Empty here: the list of screen
 * declarations (src/screens.ts) fills it in, so a name or a parameter that does not
 * exist fails the type check everywhere, core included, without core importing a feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry & string;
export type ParamsOf<N extends ScreenName> = ScreenRegistry[N];

/** A stacked screen as data: its name and its parameters, e.g. { screen: 'SuccessScreen', kind: 'Transaction' }. */
export type Route = { [N in ScreenName]: { readonly screen: N } & RouteParams<ScreenRegistry[N]> }[ScreenName];
/** A screen without parameters is declared with a record of none (any key never): its route is the name alone. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type RouteParams<P> = string extends keyof P ? {} : Readonly<P>;
export type RouteOf<N extends ScreenName> = Extract<Route, { screen: N }>;

/** The parameters after the name: optional when the screen takes none. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type ParamArgs<N extends ScreenName> = {} extends ScreenRegistry[N] ? [params?: ScreenRegistry[N]] : [params: ScreenRegistry[N]];

/** The route for a name and its parameters. */
export function routeTo<N extends ScreenName>(screen: N, ...params: ParamArgs<N>): RouteOf<N> {
  return Object.freeze({ ...(params[0] ?? {}), screen }) as unknown as RouteOf<N>;
}

/** What the navigator needs of the thing that owns a screen. */
export interface ScreenController {
  /** true when the screen handled the back action itself */
  onBack?(): boolean;
  dispose(): void;
}

export interface StackEntry {
  /** unique per pushed screen, stable for its life */
  key: number;
  route: Route;
  controller: ScreenController;
}

export interface Navigator {
  readonly stack: readonly StackEntry[];
  push<N extends ScreenName>(screen: N, ...params: ParamArgs<N>): Promise<unknown>;
  /** replaces the current screen */
  replace<N extends ScreenName>(screen: N, ...params: ParamArgs<N>): void;
  /** replaces the whole stack */
  replaceAll<N extends ScreenName>(screen: N, ...params: ParamArgs<N>): void;
  /** the same three for a route held as data */
  pushRoute(route: Route): Promise<unknown>;
  replaceRoute(route: Route): void;
  replaceAllRoutes(route: Route): void;
  pop(result?: unknown): void;
  /** Hardware or browser back: the top screen's onBack first, then pop. */
  back(): void;
  /** While `hold` answers true, back acts on nothing beneath (a lock screen over the stack); returns the release. */
  holdBack?(hold: () => boolean): () => void;
  subscribe(listener: () => void): () => void;
}

/** The typed operations written once over the ones that take a route as data. */
export abstract class RouteNavigator implements Navigator {
  abstract readonly stack: readonly StackEntry[];

  push<N extends ScreenName>(screen: N, ...params: ParamArgs<N>): Promise<unknown> {
    return this.pushRoute(routeTo(screen, ...params));
  }

  replace<N extends ScreenName>(screen: N, ...params: ParamArgs<N>): void {
    this.replaceRoute(routeTo(screen, ...params));
  }

  replaceAll<N extends ScreenName>(screen: N, ...params: ParamArgs<N>): void {
    this.replaceAllRoutes(routeTo(screen, ...params));
  }

  abstract pushRoute(route: Route): Promise<unknown>;
  abstract replaceRoute(route: Route): void;
  abstract replaceAllRoutes(route: Route): void;
  abstract pop(result?: unknown): void;
  abstract back(): void;
  abstract subscribe(listener: () => void): () => void;
}

export type ControllerMaker = (route: Route, navigator: Navigator) => ScreenController;

export interface StackNavigatorOptions {
  /** back on the only screen, when that screen did not handle it (native: minimise) */
  onExit?: () => void;
  /** asked before the screen: an open dialog or side panel takes the back action first */
  beforeBack?: () => boolean;
  /** after the whole stack was replaced: what was shown over the old one ends (the overlays' endAll) */
  afterReplaceAll?: () => void;
}

interface Slot {
  entry: StackEntry;
  resolve: (result: unknown) => void;
  gone: boolean;
}

export class StackNavigator extends RouteNavigator {
  private slots: Slot[] = [];
  private _stack: readonly StackEntry[] = Object.freeze([]);
  private readonly listeners = new Listeners();
  private nextKey = 1;
  private readonly holds = new Set<() => boolean>();

  constructor(
    private readonly createController: ControllerMaker,
    private readonly options: StackNavigatorOptions = {},
  ) {
    super();
  }

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get top(): StackEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  pushRoute(route: Route): Promise<unknown> {
    let resolve!: (result: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const slot = this.makeSlot(route, resolve);
    this.change([...this.slots, slot], []);
    return done;
  }

  replaceRoute(route: Route): void {
    const slot = this.makeSlot(route, () => {});
    const removed = this.slots.slice(-1);
    this.change([...this.slots.slice(0, -1), slot], removed);
  }

  replaceAllRoutes(route: Route): void {
    const slot = this.makeSlot(route, () => {});
    const removed = [...this.slots].reverse();
    this.change([slot], removed);
    // with no screen before, nothing was shown over one (a start's first screen keeps the start's snack)
    if (removed.length > 0) this.options.afterReplaceAll?.();
  }

  /** Closes the top screen; the root screen stays (an empty stack would show nothing). */
  pop(result?: unknown): void {
    if (this.slots.length < 2) return;
    const top = this.slots[this.slots.length - 1];
    this.change(this.slots.slice(0, -1), [top], result);
  }

  /** Returns true when the app consumed the back action (the screen handled it, or a pop). */
  holdBack(hold: () => boolean): () => void {
    this.holds.add(hold);
    return () => this.holds.delete(hold);
  }

  back(): boolean {
    for (const hold of [...this.holds]) if (hold()) return true;
    const top = this.slots[this.slots.length - 1];
    if (!top) return false;
    if (this.options.beforeBack?.() === true) return true;
    if (top.entry.controller.onBack?.() === true) return true;
    if (this.slots.length > 1) {
      this.pop();
      return true;
    }
    this.options.onExit?.();
    return false;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private makeSlot(route: Route, resolve: (result: unknown) => void): Slot {
    const key = this.nextKey++;
    // made before the stack changes: a failing factory leaves the stack as it was
    const controller = this.createController(route, this);
    return { entry: Object.freeze({ key, route, controller }), resolve, gone: false };
  }

  private change(next: Slot[], removed: Slot[], result?: unknown): void {
    this.slots = next;
    this._stack = Object.freeze(next.map((s) => s.entry));
    for (const slot of removed) {
      if (slot.gone) continue;
      slot.gone = true;
      slot.entry.controller.dispose();
      slot.resolve(result);
    }
    this.listeners.emit();
  }
}
