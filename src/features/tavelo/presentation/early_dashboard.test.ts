/*
 * Checks the early dashboard: its greeting and first state come from the stored names, and taps
 * made before handOver are kept and then delivered in the order they were made. A table then maps
 * each intent to the screen it opens.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_CARDS } from './DashboardCards';
import { EarlyDashboardController, intentScreen, type DashboardIntent } from './early_dashboard';

describe("a stored member's early dashboard", () => {
  it('greets with the stored first name by the hour, and keeps each tap as the screen it opens', () => {
    // The clock is injected and fixed at 14:00 local time, so the greeting does not depend on when
    // the test runs.
    const early = new EarlyDashboardController({ firstName: 'Ann', profileImage: '/media/a.png' }, () => new Date(2026, 0, 1, 14, 0));
    expect(early.greetingText()).toBe('Good Afternoon,\nAnn');
    expect(early.state).toEqual({ firstName: 'Ann', profileImage: '/media/a.png', connected: null });
    expect(early.spacer).toBeNull();
    early._openCard('TransactionList');
    early._openNotifications();
    early._openSettings();
    const seen: DashboardIntent[] = [];
    early.handOver((i) => seen.push(i));
    expect(seen).toEqual(['card:TransactionList', 'notifications', 'settings']);
  });

  it.each<[DashboardIntent, string]>([
    ['settings', 'SettingsPage'],
    ['notifications', 'NotificationPage'],
    ...DASHBOARD_CARDS.map((c): [DashboardIntent, string] => [`card:${c.screen}`, c.screen]),
  ])('%s opens %s', (intent, screen) => {
    // The card rows come from DASHBOARD_CARDS itself, so a new card is covered without editing the
    // table.
    expect(intentScreen(intent)).toBe(screen);
  });
});
