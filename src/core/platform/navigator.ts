// The screen stack as data. Each entry owns the controller made for it; a controller
// is disposed exactly once, when its entry leaves the stack, so nothing it started
// can outlive the screen.
import type { Navigator, Route, ScreenController, StackEntry } from './types';

export type ControllerMaker = (route: Route, navigator: Navigator) => ScreenController;

export interface StackNavigatorOptions {
  /** back on the only screen, when that screen did not handle it (native: minimise) */
  onExit?: () => void;
  /** asked before the screen: an open dialog or side panel takes the back action first */
  beforeBack?: () => boolean;
}

interface Slot {
  entry: StackEntry;
  resolve: (result: unknown) => void;
  gone: boolean;
}

export class StackNavigator implements Navigator {
  private slots: Slot[] = [];
  private _stack: readonly StackEntry[] = Object.freeze([]);
  private listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(
    private readonly createController: ControllerMaker,
    private readonly options: StackNavigatorOptions = {},
  ) {}

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get top(): StackEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  push(route: Route): Promise<unknown> {
    let resolve!: (result: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const slot = this.makeSlot(route, resolve);
    this.change([...this.slots, slot], []);
    return done;
  }

  replace(route: Route): void {
    const slot = this.makeSlot(route, () => {});
    const removed = this.slots.slice(-1);
    this.change([...this.slots.slice(0, -1), slot], removed);
  }

  replaceAll(route: Route): void {
    const slot = this.makeSlot(route, () => {});
    this.change([slot], [...this.slots].reverse());
  }

  /** Closes the top screen; the root screen stays (an empty stack would show nothing). */
  pop(result?: unknown): void {
    if (this.slots.length < 2) return;
    const top = this.slots[this.slots.length - 1];
    this.change(this.slots.slice(0, -1), [top], result);
  }

  /** Returns true when the app consumed the back action (the screen handled it, or a pop). */
  back(): boolean {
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
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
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
    for (const l of [...this.listeners]) l();
  }
}
