// The home dashboard: greeting, the way into settings and notifications, and the
// three payment cards.
import { getDataMap } from '../../../core/data/local_storage_data_source';
import { ConnectionStatusSingleton } from '../../../core/network/ConnectionStatusSingleton';
import type { Platform, Route } from '../../../core/platform/types';
import { Controller } from '../../../core/presentation/controller';
import { greetingMessage } from '../../../core/utilities/greetings';

export type DashboardCardKey = 'create' | 'transactions' | 'accounts';

export interface DashboardCard {
  key: DashboardCardKey;
  title: string;
  route: Route;
}

export const DASHBOARD_CARDS: readonly DashboardCard[] = Object.freeze([
  { key: 'create', title: 'Create', route: { screen: 'TransactionWritePage' } },
  { key: 'transactions', title: 'Transactions', route: { screen: 'TransactionList' } },
  { key: 'accounts', title: 'Accounts', route: { screen: 'UserAccountList' } },
]);

export interface TaveloPageState {
  firstName: string;
  profileImage: string;
  /** counts the monitor's news; only there to make the page draw again */
  redraws: number;
}

type Monitor = Pick<ConnectionStatusSingleton, 'connectionChange' | 'checkConnection'>;

export class TaveloPageController extends Controller<TaveloPageState> {
  readonly cards = DASHBOARD_CARDS;

  constructor(platform: Platform, monitor: Monitor = ConnectionStatusSingleton.instance()) {
    super(platform, { firstName: '', profileImage: '', redraws: 0 });
    // reachability never changes what the dashboard shows: it only draws again
    this.own(monitor.connectionChange.subscribe(() => this.redraw()));
    monitor.checkConnection().then(
      () => this.redraw(),
      () => this.redraw(),
    );
    getDataMap(['username', 'first_name', 'profile_image']).then(
      (m) => this.setState({ firstName: m.first_name, profileImage: m.profile_image }),
      () => {},
    );
  }

  /** "<greeting>,\n<first name>", from the clock at the time of drawing. */
  greetingText(): string {
    return `${greetingMessage(this.platform.clock.now())},\n${this.state.firstName}`;
  }

  _openSettings(): void {
    void this.platform.navigator.push({ screen: 'SettingsPage' });
  }

  _openNotifications(): void {
    void this.platform.navigator.push({ screen: 'NotificationPage' });
  }

  _openCard(key: DashboardCardKey): void {
    const card = this.cards.find((c) => c.key === key);
    if (card) void this.platform.navigator.push({ ...card.route });
  }

  private redraw(): void {
    this.setState({ redraws: this.state.redraws + 1 });
  }
}
