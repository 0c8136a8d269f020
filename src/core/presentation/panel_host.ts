// The side panel's controller: made by the screen registry when a panel opens,
// disposed when it closes or shows another route, as the navigator does for screens.
import { Listeners } from '../platform/listeners';
import type { ControllerMaker } from '../platform/navigator';
import type { Navigator, Overlays, Route, ScreenController } from '../platform/types';

export interface OpenPanel {
  readonly side: 'start' | 'end';
  readonly route: Route;
  readonly controller: ScreenController;
}

export class PanelHost {
  private _current: OpenPanel | null = null;
  /**
   * The overlay value last acted on, compared by identity, so a notification that leaves the panel
   * unchanged neither remakes its controller nor wakes the listeners.
   */
  private shown: Overlays['panel'] = null;
  private readonly listeners = new Listeners();
  private readonly stop: () => void;

  constructor(
    private readonly overlays: Pick<Overlays, 'panel' | 'subscribe'>,
    private readonly make: ControllerMaker,
    private readonly navigator: Navigator,
  ) {
    this.stop = overlays.subscribe(() => this.follow());
    // The subscription reports later changes; this call picks up a panel that is already open when
    // the host is made.
    this.follow();
  }

  get current(): OpenPanel | null {
    return this._current;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  dispose(): void {
    this.stop();
    // Runs before the listeners are cleared, so they still hear that the panel has gone.
    this.replace(null);
    this.listeners.clear();
  }

  private follow(): void {
    const panel = this.overlays.panel;
    if (panel === this.shown) return;
    this.shown = panel;
    this.replace(panel ? { side: panel.side, route: panel.route, controller: this.make(panel.route, this.navigator) } : null);
  }

  private replace(next: OpenPanel | null): void {
    // On a change from A to B, B's controller already exists here: B becomes current, A is
    // disposed, then listeners hear of it and read B.
    const previous = this._current;
    this._current = next;
    previous?.controller.dispose();
    this.listeners.emit();
  }
}
