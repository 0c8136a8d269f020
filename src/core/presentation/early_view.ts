// A first screen drawn before the application (src/main.tsx) is the application's own
// first screen: when the stack places that screen, its slot takes the early drawing
// over (the same elements, moved into the slot) and the drawing goes on with the
// screen's real controller. The first screen is drawn once, and what a member may be
// touching is not replaced under the finger.
import type { ScreenController } from '../platform/types';
import { Listeners } from '../platform/listeners';

/** What the stack's slots see of the early drawing. */
export interface EarlyView {
  /**
   * The drawing, for the slot of the screen it is an early copy of (`screen`, the declared
   * name) while nobody has taken it over and it was not given up; else null.
   */
  claim(screen: string): EarlyAdoption | null;
}

export interface EarlyAdoption {
  /**
   * Moves the drawing into `slot`, drawn with `controller` from now on; returns the release
   * (the slot leaves), or null when the drawing was given up meanwhile (the slot draws its own).
   */
  adopt(slot: HTMLElement, controller: ScreenController): (() => void) | null;
}

export type EarlyPhase =
  | { readonly phase: 'early' }
  | { readonly phase: 'adopted'; readonly controller: ScreenController }
  // the slot left, or the application's first screen was another one
  | { readonly phase: 'gone' };

/**
 * The early drawing's life: drawn into `host` (an element of its own, so that it can move
 * without being drawn again), taken over by at most one slot, or given up.
 */
export class EarlyDrawing implements EarlyView {
  private _state: EarlyPhase = { phase: 'early' };
  private readonly listeners = new Listeners();
  private readonly adoption: EarlyAdoption = { adopt: (slot, controller) => this.adopt(slot, controller) };

  constructor(
    readonly screen: string,
    readonly host: HTMLElement,
  ) {}

  get state(): EarlyPhase {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  claim(screen: string): EarlyAdoption | null {
    return screen === this.screen && this._state.phase === 'early' ? this.adoption : null;
  }

  /** The application's first screen is not this one: the early drawing goes. */
  giveUp(): void {
    if (this._state.phase === 'early') this.set({ phase: 'gone' });
  }

  private adopt(slot: HTMLElement, controller: ScreenController): (() => void) | null {
    if (this._state.phase === 'gone' && !this.released) return null;
    this.released = false;
    const focused = document.activeElement;
    slot.appendChild(this.host);
    // a moved element loses the keyboard focus: given back once the application's tree takes input (focusBack)
    if (focused && focused !== document.activeElement && this.host.contains(focused)) this.focused = focused as HTMLElement;
    this.set({ phase: 'adopted', controller });
    return () => {
      const now = this._state;
      if (now.phase !== 'adopted' || now.controller !== controller) return;
      // a development build's second mounting adopts again at once
      this.released = true;
      this.set({ phase: 'gone' });
    };
  }

  /** After the drawing was taken over and the application's tree takes input: the focus it had, back. */
  focusBack(): void {
    const focused = this.focused;
    this.focused = null;
    if (focused && focused.isConnected && this.host.contains(focused)) focused.focus({ preventScroll: true });
  }

  // gone because its slot left (not given up): the same slot may take it again
  private released = false;
  private focused: HTMLElement | null = null;

  private set(next: EarlyPhase): void {
    this._state = next;
    this.listeners.emit();
  }
}
