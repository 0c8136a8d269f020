// A stored member's dashboard drawn before the services exist (a browser build): the
// names as the last sync stored them, its taps kept for the application.
import { EarlyController } from '@/core/presentation/early_controller';
import type { PartPlace } from '@/core/presentation/part';
import { greetingMessage } from '@/core/utilities/greetings';
import type { DashboardCardScreen, DashboardController, TaveloPageState } from './dashboard';

export type DashboardIntent = 'settings' | 'notifications' | `card:${DashboardCardScreen}`;

export class EarlyDashboardController extends EarlyController<TaveloPageState, DashboardIntent> implements DashboardController {
  constructor(
    stored: { firstName: string; profileImage: string },
    private readonly now: () => Date = () => new Date(),
    /** the carousel's place, drawn as its still */
    readonly spacer: PartPlace | null = null,
  ) {
    super({ ...stored, connected: null });
  }

  greetingText(): string {
    return `${greetingMessage(this.now())},\n${this.state.firstName}`;
  }

  _openSettings(): void {
    this.tapped('settings');
  }

  _openNotifications(): void {
    this.tapped('notifications');
  }

  _openCard(screen: DashboardCardScreen): void {
    this.tapped(`card:${screen}`);
  }
}

/** The screen a kept tap opens. */
export function intentScreen(intent: DashboardIntent): 'SettingsPage' | 'NotificationPage' | DashboardCardScreen {
  if (intent === 'settings') return 'SettingsPage';
  if (intent === 'notifications') return 'NotificationPage';
  return intent.slice('card:'.length) as DashboardCardScreen;
}
