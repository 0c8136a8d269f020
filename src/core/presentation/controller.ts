// Base of every screen controller: an immutable state snapshot, listeners, and the
// resources (timers, subscriptions, owned parts) that must end with the screen.
import { Listeners } from '../platform/listeners';
import type { Platform, ScreenController, TimerHandle } from '../platform/types';
import type { Services } from '../services';
import { InFlight } from './in_flight';

export abstract class Controller<S extends object> implements ScreenController {
  private _state: S;
  private readonly listeners = new Listeners();
  private cleanups: Array<() => void> = [];
  private _disposed = false;
  private _actions: InFlight | undefined;

  protected constructor(
    readonly services: Services,
    initial: S,
  ) {
    this._state = Object.freeze({ ...initial });
  }

  get platform(): Platform {
    return this.services.platform;
  }

  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The screen's operations that change data: each runs once at a time (see InFlight). */
  protected get actions(): InFlight {
    if (!this._actions) {
      const actions = new InFlight(this.platform.clock, () => this.actionsChanged());
      this.own(() => actions.dispose());
      this._actions = actions;
    }
    return this._actions;
  }

  /** After every change of what is in flight: a screen that shows it follows here. */
  protected actionsChanged(): void {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Makes a new snapshot; ignored once the screen is gone. */
  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this._state = Object.freeze({ ...this._state, ...patch });
    this.listeners.emit();
  }

  /** Registers something to undo on dispose. */
  protected own(cleanup: () => void): void {
    if (this._disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** A part with its own behaviour (ribbon, user menu, card) that lives and ends with this one. */
  protected part<C extends { dispose(): void }>(made: C): C {
    this.own(() => made.dispose());
    return made;
  }

  protected setTimer(fn: () => void, ms: number): TimerHandle {
    const clock = this.platform.clock;
    const handle = clock.setTimeout(() => {
      this.cleanups = this.cleanups.filter((c) => c !== cancel);
      fn();
    }, ms);
    const cancel = () => clock.clearTimeout(handle);
    this.own(cancel);
    return handle;
  }

  protected clearTimer(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.platform.clock.clearTimeout(handle);
  }

  onBack(): boolean {
    return false;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const c of this.cleanups.splice(0)) c();
    this.listeners.clear();
  }
}
