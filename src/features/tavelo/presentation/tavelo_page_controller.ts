// The home dashboard: greeting, the way into settings and notifications, and the
// three payment cards.
import { followDataMap } from '@/core/data/local_storage_data_source';
import type { ConnectionStatusSingleton } from '@/core/network/ConnectionStatusSingleton';
import { Controller } from '@/core/presentation/controller';
import { makePart, type MadePart, type PartOf } from '@/core/presentation/part';
import { greetingMessage } from '@/core/utilities/greetings';
import type { Services } from '@/core/services';
import type { DashboardCardScreen, DashboardController, TaveloPageState } from './dashboard';

type Monitor = Pick<ConnectionStatusSingleton, 'connectionChange' | 'checkConnection' | 'hasConnection'>;

/** What the carousel is told: its placement, and whether the dashboard is the screen in front. */
export interface SpacerParams {
  placement: string;
  inFront: () => boolean;
}

/** Parts another feature makes for the dashboard; the list of screens hands them over. */
export interface DashboardParts {
  /** the advert carousel of the lower part */
  spacer?: PartOf<SpacerParams>;
}

export class TaveloPageController extends Controller<TaveloPageState> implements DashboardController {
  /** the advert carousel, made and ended with the dashboard; none when not handed over */
  readonly spacer: MadePart | null;

  constructor(services: Services, monitor: Monitor = services.connection, parts: DashboardParts = {}) {
    super(services, { firstName: '', profileImage: '', connected: null });
    this.spacer = parts.spacer ? this.part(makePart(parts.spacer, services, { placement: 'dashboard', inFront: () => this.isInFront() })) : null;
    this.own(monitor.connectionChange.subscribe((connected) => this.setState({ connected })));
    monitor.checkConnection().then(
      (connected) => this.setState({ connected }),
      () => this.setState({ connected: monitor.hasConnection }),
    );
    // the details sync may store the names after the dashboard is drawn
    this.own(followDataMap(services.store, ['username', 'first_name', 'profile_image'], (m) => this.setState({ firstName: m.first_name, profileImage: m.profile_image })));
  }

  /** The dashboard is the top screen, or the content of the shell that is. */
  isInFront(): boolean {
    const top = this.platform.navigator.stack.at(-1)?.controller;
    return top === this || (top as { content?: unknown } | undefined)?.content === this;
  }

  /** "<greeting>,\n<first name>", from the clock at the time of drawing. */
  greetingText(): string {
    return `${greetingMessage(this.platform.clock.now())},\n${this.state.firstName}`;
  }

  _openSettings(): void {
    void this.platform.navigator.push('SettingsPage');
  }

  _openNotifications(): void {
    void this.platform.navigator.push('NotificationPage');
  }

  _openCard(screen: DashboardCardScreen): void {
    void this.platform.navigator.push(screen);
  }
}
