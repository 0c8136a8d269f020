// What the dashboard draws, whichever controller draws it: the screen's own, or the
// early one of a stored member's start (early_dashboard.ts).
import type { MadePart, PartPlace } from '@/core/presentation/part';
import type { DASHBOARD_CARDS } from './DashboardCards';

/** A screen a dashboard card opens (DashboardCards.tsx lists the cards). */
export type DashboardCardScreen = (typeof DASHBOARD_CARDS)[number]['screen'];

export interface TaveloPageState {
  firstName: string;
  profileImage: string;
  /** the monitor's last verdict (null before the first): each one draws the page, and its greeting, again */
  connected: boolean | null;
}

/** What the dashboard's view draws and where its taps go. */
export interface DashboardController {
  readonly state: TaveloPageState;
  /** the advert carousel; before the services are made, its place (its still) or none */
  readonly spacer: MadePart | PartPlace | null;
  subscribe(listener: () => void): () => void;
  greetingText(): string;
  _openSettings(): void;
  _openNotifications(): void;
  _openCard(screen: DashboardCardScreen): void;
}
