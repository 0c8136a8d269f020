// The title ribbon of the profile screens: title, subtitle and a status bar that
// slides in red while the monitor says offline and out green when it is back.
import type { ConnectionStatusSingleton } from '../network/ConnectionStatusSingleton';
import type { Services } from '../services';
import { Controller } from './controller';
import { UserOptions2Controller } from './user_options2_controller';

/** A piece of the subtitle; color is a CSS colour (default: grey). */
export interface TextSpan {
  text: string;
  bold?: boolean;
  color?: string;
}

export type RibbonText = string | readonly TextSpan[];

/** none: no bar; offline: red bar growing then shown; online: green bar shrinking away. */
export type RibbonBar = 'none' | 'offline' | 'online';

export const RIBBON_BAR_MS = 1500;

export interface GroupRibbonState {
  title: string;
  subtitle: readonly TextSpan[];
  offline: boolean;
  bar: RibbonBar;
  /** a new number for every offline verdict: the view restarts the slide from nothing */
  generation: number;
}

export interface GroupRibbonInputs {
  title?: string;
  subtitle?: RibbonText;
}

type Monitor = Pick<ConnectionStatusSingleton, 'connectionChange' | 'checkConnection'>;

function spans(text: RibbonText | undefined): readonly TextSpan[] {
  if (text === undefined || text === '') return [];
  return typeof text === 'string' ? [{ text }] : text.map((s) => ({ ...s }));
}

export class GroupRibbonController extends Controller<GroupRibbonState> {
  private hideTimer: unknown = undefined;

  /** the user menu at the ribbon's end */
  readonly userOptions: UserOptions2Controller;

  constructor(services: Services, inputs: GroupRibbonInputs = {}, monitor: Monitor = services.connection) {
    super(services, { title: inputs.title ?? '', subtitle: spans(inputs.subtitle), offline: false, bar: 'none', generation: 0 });
    this.userOptions = this.part(new UserOptions2Controller(services));
    this.own(monitor.connectionChange.subscribe((v) => this.connectionChanged(v)));
    monitor.checkConnection().then(
      (v) => this.connectionChanged(v),
      () => {
        // a look-up failure other than no network: the verdict stays, and so does the bar
      },
    );
  }

  connectionChanged(connected: boolean): void {
    if (this.disposed) return;
    this._showIndicator(!connected);
  }

  _showIndicator(offline: boolean): void {
    if (offline) {
      this.clearHideTimer();
      this.setState({ offline: true, bar: 'offline', generation: this.state.generation + 1 });
      return;
    }
    if (this.state.bar === 'offline') {
      // run the slide backwards; once it has shrunk there is no bar left to show
      this.setState({ offline: false, bar: 'online' });
      this.hideTimer = this.setTimer(() => {
        this.hideTimer = undefined;
        this.setState({ bar: 'none' });
      }, RIBBON_BAR_MS);
      return;
    }
    // already shrinking, or no bar yet: keep it as it goes
    this.setState({ offline: false });
  }

  private clearHideTimer(): void {
    if (this.hideTimer === undefined) return;
    this.clearTimer(this.hideTimer);
    this.hideTimer = undefined;
  }
}
