// The shell's details sync answering after the screens that show the stored details
// were made: a service 60 ms or more away answers after the dashboard is drawn.
import { describe, expect, it } from 'vitest';
import { AppController } from './app';
import { ProfileCardController } from './core/presentation/profile_card_controller';
import { UserOptions2Controller } from './core/presentation/user_options2_controller';
import { CustomDrawerController } from './core/presentation/custom_drawer_controller';
import { fakeServices } from './core/testing/fake_services';
import { page, profileJson } from './features/auth/data/models/test_fixtures';
import { TaveloPageController } from './features/tavelo/presentation/tavelo_page_controller';

const PROFILES = { method: 'GET', path: '/api/profiles/' };
const PICTURE = 'https://img.example/amani.png';

describe('a details sync that lands after the screens were drawn', () => {
  it('shows the first name and picture on the dashboard, the user menu, the drawer and the profile card', async () => {
    // Month 0 is January; the fixed local time of 9:30 keeps the greeting at Good Morning whenever
    // the test runs.
    const s = fakeServices({ now: new Date(2026, 0, 15, 9, 30) });
    const p = s.platform;
    // a sign-in stored only the user name and token; the profile look-up has not answered
    p.preferences.data.set('username', 'demo@tavelo.test');
    p.secureStore.data.set('token', 'tok');
    const shell = new AppController(s, {
      content: (services) => new TaveloPageController(services),
      createPushService: () => ({ initialise: async () => {}, dispose: () => {} }),
    });
    const dashboard = shell.content!;
    // These three are made beside the shell, not by it; they share only the services, so an update
    // can reach them through those alone and not through the shell's state.
    const menu = new UserOptions2Controller(s);
    const card = new ProfileCardController(s);
    const drawer = new CustomDrawerController(s, 'class');
    await p.clock.tick();
    expect(p.http.matching(PROFILES)).toHaveLength(1);
    expect(dashboard.greetingText()).toBe('Good Morning,\n');
    // The full name is first and last name joined by a blank; with both still empty, the blank
    // alone remains, and the card already counts as loaded.
    expect(card.state).toMatchObject({ status: 'loaded', fullName: ' ' });

    // Nothing is made again or reloaded after this reply, so the screens must pick up the newly
    // stored details by themselves.
    p.http.reply(PROFILES, 200, page([profileJson(42, { image: PICTURE })]));
    await p.clock.tick();
    expect(dashboard.greetingText()).toBe('Good Morning,\nAmani');
    expect(dashboard.state.profileImage).toBe(PICTURE);
    expect(menu.state).toMatchObject({ fullName: 'Amani Wanjiru', profileImage: PICTURE, username: 'demo@tavelo.test' });
    expect(card.state).toMatchObject({ status: 'loaded', fullName: 'Amani Wanjiru', profileImage: PICTURE });
    expect(drawer.state.username).toBe('demo@tavelo.test');
  });

  it('a screen that is gone hears nothing more', async () => {
    const s = fakeServices();
    const p = s.platform;
    p.preferences.data.set('username', 'demo@tavelo.test');
    const shell = new AppController(s, {
      content: (services) => new TaveloPageController(services),
      createPushService: () => ({ initialise: async () => {}, dispose: () => {} }),
    });
    const dashboard = shell.content!;
    await p.clock.tick();
    const draws: number[] = [];
    // Subscribed after the first tick, so drawings from the initial load are not counted, only
    // those the late reply might cause.
    dashboard.subscribe(() => draws.push(1));
    // Only the dashboard goes; the shell is still live, so its sync runs on and stores the
    // profile. That makes the empty first name below the disposed screen's doing, not a stopped
    // sync's.
    dashboard.dispose();
    p.http.reply(PROFILES, 200, page([profileJson(42)]));
    await p.clock.tick();
    expect(dashboard.state.firstName).toBe('');
    expect(draws).toEqual([]);
  });
});
