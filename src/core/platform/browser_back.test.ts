/*
 * Runs trapBrowserBack on a real StackNavigator and a hand-made history, an array whose last
 * element is the current state. A browser back is played by dropping that element and handing the
 * captured popstate listener the state now on top. The array's length then shows whether the trap
 * is in place: 2 when armed, 1 when not.
 */
import { describe, expect, it } from 'vitest';
import { trapBrowserBack, type HistoryHost } from './browser_back';
import { StackNavigator } from './navigator';

describe('trapBrowserBack', () => {
  function setup() {
    const entries: unknown[] = [null];
    let popstate: (event: { state: unknown }) => void = () => {};
    const host: HistoryHost = {
      history: {
        get state() {
          return entries[entries.length - 1];
        },
        pushState: (data) => entries.push(data),
      },
      // Keeps the listener in place of the no-op, so browserBack reaches the trap only once
      // trapBrowserBack has run.
      addEventListener: (_type, listener) => (popstate = listener),
    };
    const browserBack = () => {
      entries.pop();
      popstate({ state: entries[entries.length - 1] ?? null });
    };
    // onBack reads handlesBack when called, so a test can change it after the push.
    const screen = { handlesBack: false, onBack: () => screen.handlesBack, dispose: () => {} };
    const nav = new StackNavigator(() => screen);
    trapBrowserBack(nav, host);
    return { nav, entries, browserBack, screen };
  }

  it('keeps one extra entry while there is a screen to go back to, and lets back leave at the root', () => {
    const { nav, entries, browserBack } = setup();
    nav.push('TaveloPage');
    expect(entries).toHaveLength(1);
    nav.push('TransactionList');
    nav.push('SettingsPage');
    // The third push finds the trap armed and adds no second entry.
    expect(entries).toHaveLength(2);
    browserBack();
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['TaveloPage', 'TransactionList']);
    // Two screens remain, so the entry that back took away is pushed again: 2, 1, 2.
    expect(entries).toHaveLength(2);
    browserBack();
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['TaveloPage']);
    expect(entries).toHaveLength(1);
  });

  it('stays armed while the screen keeps back to itself', () => {
    const { nav, entries, browserBack, screen } = setup();
    nav.push('TaveloPage');
    nav.push('TransactionWritePage');
    screen.handlesBack = true;
    browserBack();
    expect(nav.stack).toHaveLength(2);
    // The depth stayed at 2, so the trap went back for the next press.
    expect(entries).toHaveLength(2);
  });
});
