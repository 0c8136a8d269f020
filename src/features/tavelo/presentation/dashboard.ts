// What the dashboard draws, whichever controller draws it: the screen's own, or the
// early one of a stored member's start (early_dashboard.ts).
import type { MadePart } from '@/core/presentation/part';

export type DashboardCardKey = 'create' | 'transactions' | 'accounts';

export interface DashboardCard {
  key: DashboardCardKey;
  title: string;
  /** the screen the card opens on top */
  screen: 'TransactionWritePage' | 'TransactionList' | 'UserAccountList';
}

export const DASHBOARD_CARDS: readonly DashboardCard[] = Object.freeze([
  { key: 'create', title: 'Create', screen: 'TransactionWritePage' },
  { key: 'transactions', title: 'Transactions', screen: 'TransactionList' },
  { key: 'accounts', title: 'Accounts', screen: 'UserAccountList' },
]);

export interface TaveloPageState {
  firstName: string;
  profileImage: string;
  /** the monitor's last verdict (null before the first): each one draws the page, and its greeting, again */
  connected: boolean | null;
}

/** What the dashboard's view draws and where its taps go. */
export interface DashboardController {
  readonly state: TaveloPageState;
  readonly cards: readonly DashboardCard[];
  /** the advert carousel; none before the services are made */
  readonly spacer: MadePart | null;
  subscribe(listener: () => void): () => void;
  greetingText(): string;
  _openSettings(): void;
  _openNotifications(): void;
  _openCard(key: DashboardCardKey): void;
}
