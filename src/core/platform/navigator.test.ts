/*
 * Exercises the navigation stack through its public calls and checks what a caller can observe:
 * the screens left on the stack, the promise a push returned, how often a controller was disposed,
 * and who gets the back action first. The first group runs on recording controllers built by a
 * shared helper, so a screen can still be inspected after it has left the stack. The later groups
 * wire in hooks: one that claims back before the screen does, and one that ends overlays when the
 * whole stack is replaced. Each test builds its own navigator, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { routeTo, StackNavigator } from './navigator';
import { OverlayModel } from './overlays';
import type { Route, ScreenController, ScreenName } from './types';

class Screen implements ScreenController {
  /**
   * A count rather than a flag, so that a second dispose of the same screen shows up as 2.
   */
  disposed = 0;
  /**
   * Tests flip this between calls to decide whether the screen consumes back or lets the navigator
   * go on.
   */
  handlesBack = false;
  constructor(readonly route: Route) {}
  onBack(): boolean {
    return this.handlesBack;
  }
  dispose(): void {
    this.disposed++;
  }
}

function setup(onExit?: () => void) {
  // Keeps controllers after they leave the stack; the stack alone could not show that a removed
  // screen was disposed.
  const made: Screen[] = [];
  const nav = new StackNavigator(
    (route) => {
      const s = new Screen(route);
      made.push(s);
      return s;
    },
    { onExit },
  );
  const screens = () => nav.stack.map((e) => e.route.screen);
  // Finds the first controller made for that name, so a test that pushes the same screen twice
  // would get the older one. The `!` only quiets the type checker: a name never pushed gives
  // undefined.
  const controller = (screen: ScreenName) => made.find((s) => s.route.screen === screen)!;
  return { nav, made, screens, controller };
}

describe('StackNavigator', () => {
  it('resolves a push with the result given to its pop, and keys stay unique', async () => {
    const { nav, screens } = setup();
    nav.push('TaveloPage');
    const wizard = nav.push('TransactionWritePage');
    const picker = nav.push('UserAccountList');
    const keys = nav.stack.map((e) => e.key);
    nav.pop('chosen');
    await expect(picker).resolves.toBe('chosen');
    nav.pop();
    await expect(wizard).resolves.toBeUndefined();
    expect(screens()).toEqual(['TaveloPage']);
    nav.push('SettingsPage');
    // Three keys were taken before the pops and one after, so four distinct values prove that a
    // popped entry's key is not used again.
    expect(new Set([...keys, nav.stack[1].key]).size).toBe(4);
    expect(nav.stack[1].key).toBeGreaterThan(Math.max(...keys));
  });

  it('replace swaps the top: the old one is disposed once and its push resolves undefined', async () => {
    const { nav, screens, controller } = setup();
    nav.push('TaveloPage');
    const wizard = nav.push('TransactionWritePage');
    nav.replace('SuccessScreen', { kind: 'Transaction' });
    await expect(wizard).resolves.toBeUndefined();
    expect(screens()).toEqual(['TaveloPage', 'SuccessScreen']);
    expect(nav.stack[1].route).toEqual({ screen: 'SuccessScreen', kind: 'Transaction' });
    expect(controller('TransactionWritePage').disposed).toBe(1);
    expect(controller('TaveloPage').disposed).toBe(0);
  });

  it('replaceAll disposes every old screen exactly once, and later changes do not dispose them again', async () => {
    const { nav, made, screens } = setup();
    nav.push('TaveloPage');
    // This screen is covered by another when the stack is replaced, so its promise must settle
    // even though it is not on top.
    const b = nav.push('TransactionList');
    nav.push('UserAccountList');
    nav.replaceAll('AuthView');
    await expect(b).resolves.toBeUndefined();
    expect(screens()).toEqual(['AuthView']);
    nav.replaceAll('App');
    nav.push('SettingsPage');
    nav.pop();
    // App stays at 0 because it is still on the stack; AuthView reads 1 because the second
    // replaceAll removed it, and the three oldest stay at 1 through that later change.
    expect(made.map((s) => [s.route.screen, s.disposed])).toEqual([
      ['TaveloPage', 1], ['TransactionList', 1], ['UserAccountList', 1], ['AuthView', 1], ['App', 0], ['SettingsPage', 1],
    ]);
  });

  it('leaves the stack as it was when the new controller cannot be made', () => {
    const nav = new StackNavigator((route) => {
      if (route.screen === 'LoginScreen') throw new Error('no such screen');
      return { dispose: () => {} };
    });
    nav.push('TaveloPage');
    const before = nav.stack;
    expect(() => nav.replace('LoginScreen')).toThrow('no such screen');
    // Compares identity, not content: the controller has to be made before the stack is touched,
    // or a failing maker would leave a changed stack behind.
    expect(nav.stack).toBe(before);
  });

  it('publishes a new frozen stack after each change', () => {
    const { nav } = setup();
    const seen: unknown[] = [];
    // The listener reads the stack while being notified, so the new one must already be in place
    // by then.
    const stop = nav.subscribe(() => seen.push(nav.stack));
    nav.push('TaveloPage');
    nav.push('TransactionList');
    nav.pop();
    stop();
    nav.push('UserAccountList');
    // Two pushes and a pop give three; the push after stop() must not add a fourth.
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(3);
    expect(Object.isFrozen(nav.stack)).toBe(true);
  });

  describe('back', () => {
    it('asks the top screen first; when it handles back nothing else happens', () => {
      const { nav, screens, controller } = setup();
      nav.push('TaveloPage');
      nav.push('TransactionWritePage');
      controller('TransactionWritePage').handlesBack = true;
      expect(nav.back()).toBe(true);
      expect(screens()).toEqual(['TaveloPage', 'TransactionWritePage']);
      controller('TransactionWritePage').handlesBack = false;
      nav.back();
      expect(screens()).toEqual(['TaveloPage']);
      expect(controller('TransactionWritePage').disposed).toBe(1);
    });

    it('on the only screen calls onExit instead of popping', () => {
      const onExit = vi.fn();
      const { nav, screens } = setup(onExit);
      nav.push('TaveloPage');
      // False tells the caller that back changed nothing on the stack, while a back handled by a
      // screen or an overlay gives true.
      expect(nav.back()).toBe(false);
      expect(onExit).toHaveBeenCalledTimes(1);
      expect(screens()).toEqual(['TaveloPage']);
    });

    it('does not call onExit when the only screen handles back', () => {
      const onExit = vi.fn();
      const { nav, controller } = setup(onExit);
      nav.push('TaveloPage');
      controller('TaveloPage').handlesBack = true;
      nav.back();
      expect(onExit).not.toHaveBeenCalled();
    });
  });

  it('pop on the only screen keeps it', () => {
    const { nav, screens, controller } = setup();
    nav.push('TaveloPage');
    nav.pop('x');
    expect(screens()).toEqual(['TaveloPage']);
    expect(controller('TaveloPage').disposed).toBe(0);
  });
});

describe('StackNavigator beforeBack', () => {
  it('lets an open overlay take the back action before the screen', () => {
    let covered = true;
    const backs: string[] = [];
    // The comma expression records the call and then answers false, so once the overlay stops
    // claiming back, the screen is asked and the pop follows.
    const nav = new StackNavigator((route) => ({ onBack: () => (backs.push(route.screen), false), dispose: () => {} }), { beforeBack: () => covered });
    nav.push('TaveloPage');
    nav.push('TransactionList');
    expect(nav.back()).toBe(true);
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['TaveloPage', 'TransactionList']);
    expect(backs).toEqual([]);
    covered = false;
    nav.back();
    expect(backs).toEqual(['TransactionList']);
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['TaveloPage']);
  });
});

describe('StackNavigator afterReplaceAll: what was shown over the old stack ends with it', () => {
  // The overlays run on a fake clock that the test can read, so a timer left behind by a closed
  // overlay can be counted.
  function covered() {
    const clock = new FakeClock();
    const overlays = new OverlayModel(clock);
    const nav = new StackNavigator(() => ({ dispose: () => {} }), { afterReplaceAll: () => overlays.endAll() });
    return { clock, overlays, nav };
  }

  it('a replace of the whole stack closes the dialog as dismissed, takes the snack and closes the side panel', async () => {
    const { clock, overlays, nav } = covered();
    nav.replaceAll('AuthView');
    nav.push('LoginScreen');
    const answered = overlays.dialog({ title: 'Account error', actions: [{ label: 'Login', result: 'Login' }] });
    overlays.snack('Verification failed. Check and try again.');
    overlays.openPanel('end', routeTo('NotificationPage'));
    nav.replaceAll('UpdatePage', { maintenance: true });
    expect(overlays.dialogs).toEqual([]);
    expect(overlays.snacks).toEqual([]);
    expect(overlays.panel).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    // A dismissed dialog answers null, which a caller can tell from the result of a chosen action
    // such as 'Login'.
    await expect(answered).resolves.toBeNull();
  });

  // The second value says whether screens are put on the stack before the overlays open. The last
  // row leaves it empty, so its replaceAll has no old screen to end and the overlays must survive
  // it.
  it.each([
    ['a push', true, (nav: StackNavigator) => void nav.push('TransactionList')],
    ['a replace of the top', true, (nav: StackNavigator) => nav.replace('TransactionList')],
    ['a pop', true, (nav: StackNavigator) => nav.pop()],
    ['the first screen of a start (no screen before it)', false, (nav: StackNavigator) => nav.replaceAll('AuthView')],
  ])('%s keeps them', (_name, stacked, move) => {
    const { overlays, nav } = covered();
    if (stacked) {
      // Runs before the overlays are opened, so this replaceAll cannot be what closes them.
      nav.replaceAll('TaveloPage');
      void nav.push('SettingsPage');
    }
    void overlays.dialog({ actions: [] });
    overlays.snack('No connection to the service.');
    move(nav);
    expect(overlays.dialogs).toHaveLength(1);
    expect(overlays.snacks.map((s) => s.text)).toEqual(['No connection to the service.']);
  });
});
