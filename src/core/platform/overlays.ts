// Snack messages, dialogs and the side panel as data. Controllers ask for them; the
// view draws whatever is open and reports back presses, outside taps and closes.
import type { Clock, TimerHandle } from './clock';
import { Listeners } from './listeners';
import type { Route } from './navigator';

export type ButtonStyle = 'primary' | 'primary-light' | 'light' | 'success' | 'danger';

export interface DialogAction {
  label: string;
  style?: ButtonStyle | 'text';
  /** closes the dialog with this result; omitted: the dialog stays open */
  result?: string;
  /** run when pressed, before the dialog closes (if it closes) */
  run?: () => void;
}

/** A band across the dialog under its title: a picture (scaled to fit) on a palette colour, maybe tappable. */
export interface DialogBand {
  height: number;
  /** a colour name of the palette */
  background: string;
  /** the picture's address; none: the bare band */
  image?: string;
  /** the band's accessible name when it can be tapped */
  label?: string;
  /** a tap on the band presses this */
  action?: DialogAction;
}

export interface DialogSpec {
  /** a large icon standing as the title */
  icon?: 'error' | 'success' | 'cross';
  title?: string;
  /** the title in bold */
  boldTitle?: boolean;
  band?: DialogBand;
  message?: string;
  actions: DialogAction[];
  /** the actions spread to both ends of the row */
  spread?: boolean;
  /** tapping outside closes it (with result null); true unless said */
  dismissible?: boolean;
  /** buttons show a progress indicator and ignore presses */
  loading?: () => boolean;
  /** tells when loading() may have changed (the owner's state subscription); returns the unsubscribe */
  loadingChanges?: (listener: () => void) => () => void;
}

export interface Snack {
  id: number;
  text: string;
  ms: number;
}

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
}

export interface Overlays {
  snack(text: string, ms?: number): void;
  /** Resolves with the chosen action's result, or null when dismissed. */
  dialog(spec: DialogSpec): Promise<string | null>;
  /** Side panels from either edge (drawers); the content is a route drawn beside the stack. */
  openPanel(side: 'start' | 'end', route: Route): void;
  closePanel(): void;
  readonly snacks: readonly Snack[];
  readonly dialogs: readonly OpenDialog[];
  readonly panel: { side: 'start' | 'end'; route: Route } | null;
  /** the view reports a snack gone, or a dialog closed */
  dismissSnack(id: number): void;
  closeDialog(id: number, result: string | null): void;
  /** Everything shown goes: dialogs close as dismissed (null), snacks go, the side panel closes. */
  endAll(): void;
  subscribe(listener: () => void): () => void;
}

export const SNACK_MS = 4000;

interface DialogSlot {
  open: OpenDialog;
  resolve: (result: string | null) => void;
}

export class OverlayModel implements Overlays {
  private _snacks: readonly Snack[] = Object.freeze([]);
  private _dialogs: readonly OpenDialog[] = Object.freeze([]);
  private _panel: { side: 'start' | 'end'; route: Route } | null = null;
  private snackTimers = new Map<number, TimerHandle>();
  private dialogSlots: DialogSlot[] = [];
  private readonly listeners = new Listeners();
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  get snacks(): readonly Snack[] {
    return this._snacks;
  }

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  get topDialog(): OpenDialog | undefined {
    return this._dialogs[this._dialogs.length - 1];
  }

  get panel(): { side: 'start' | 'end'; route: Route } | null {
    return this._panel;
  }

  snack(text: string, ms: number = SNACK_MS): void {
    const snack: Snack = Object.freeze({ id: this.nextId++, text, ms });
    this.shown(snack);
    this._snacks = Object.freeze([...this._snacks, snack]);
    this.snackTimers.set(
      snack.id,
      this.clock.setTimeout(() => this.dismissSnack(snack.id), ms),
    );
    this.notify();
  }

  dismissSnack(id: number): void {
    const timer = this.snackTimers.get(id);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.snackTimers.delete(id);
    if (!this._snacks.some((s) => s.id === id)) return;
    this._snacks = Object.freeze(this._snacks.filter((s) => s.id !== id));
    this.notify();
  }

  dialog(spec: DialogSpec): Promise<string | null> {
    return new Promise((resolve) => {
      const open: OpenDialog = Object.freeze({ id: this.nextId++, spec });
      this.opened(open);
      this.dialogSlots.push({ open, resolve });
      this.syncDialogs();
    });
  }

  closeDialog(id: number, result: string | null): void {
    const index = this.dialogSlots.findIndex((s) => s.open.id === id);
    if (index < 0) return;
    const [slot] = this.dialogSlots.splice(index, 1);
    this.syncDialogs();
    slot.resolve(result);
  }

  /**
   * The user pressed an action: its run first, then the dialog closes with its result
   * (an action without a result leaves it open). Ignored while the dialog is loading.
   * Returns false when nothing was pressed.
   */
  pressAction(dialogId: number, action: DialogAction | string): boolean {
    const slot = this.dialogSlots.find((s) => s.open.id === dialogId);
    if (!slot) return false;
    const { spec } = slot.open;
    if (spec.loading?.()) return false;
    const chosen = typeof action === 'string' ? spec.actions.find((a) => a.label === action) : action;
    if (!chosen) throw new Error(`dialog ${dialogId} has no action "${String(action)}"`);
    chosen.run?.();
    if (chosen.result !== undefined) this.closeDialog(dialogId, chosen.result);
    return true;
  }

  /** A tap outside the dialog: closes it with null unless it is not dismissible. */
  tapOutside(dialogId: number): boolean {
    const slot = this.dialogSlots.find((s) => s.open.id === dialogId);
    if (!slot || slot.open.spec.dismissible === false) return false;
    this.closeDialog(dialogId, null);
    return true;
  }

  /** An outside tap on the top dialog; false when there is none or it stays. */
  dismissTopDialog(): boolean {
    const top = this.topDialog;
    return top ? this.tapOutside(top.id) : false;
  }

  /**
   * The system back action while something covers the screen: a side panel closes,
   * a dismissible dialog closes as if tapped outside, a non-dismissible one stays.
   * False when nothing is open, so the screen gets the back action.
   */
  handleBack(): boolean {
    if (this._panel) {
      this.closePanel();
      return true;
    }
    const top = this.topDialog;
    if (!top) return false;
    this.tapOutside(top.id);
    return true;
  }

  // the screens they were shown over are gone (the whole stack was replaced): a dialog
  // answered later, or a snack read later, would speak for them
  endAll(): void {
    for (const timer of this.snackTimers.values()) this.clock.clearTimeout(timer);
    this.snackTimers.clear();
    const slots = this.dialogSlots.splice(0);
    const changed = this._snacks.length > 0 || slots.length > 0 || this._panel !== null;
    this._snacks = Object.freeze([]);
    this._dialogs = Object.freeze([]);
    this._panel = null;
    if (changed) this.notify();
    for (const slot of slots) slot.resolve(null);
  }

  openPanel(side: 'start' | 'end', route: Route): void {
    this._panel = Object.freeze({ side, route });
    this.notify();
  }

  closePanel(): void {
    if (!this._panel) return;
    this._panel = null;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  // a closed dialog is let go: its spec holds closures over the controller that asked
  protected shown(_snack: Snack): void {}
  protected opened(_dialog: OpenDialog): void {}

  private syncDialogs(): void {
    this._dialogs = Object.freeze(this.dialogSlots.map((s) => s.open));
    this.notify();
  }

  private notify(): void {
    this.listeners.emit();
  }
}

// ---- fake ---------------------------------------------------------------------

/** The overlay model that also remembers everything shown, for tests to read. */
export class FakeOverlays extends OverlayModel {
  /** every snack ever shown, in order (expired ones too) */
  readonly snackHistory: Snack[] = [];
  /** every dialog ever opened, in order (closed ones too) */
  readonly dialogHistory: OpenDialog[] = [];

  protected override shown(snack: Snack): void {
    this.snackHistory.push(snack);
  }

  protected override opened(dialog: OpenDialog): void {
    this.dialogHistory.push(dialog);
  }
}
