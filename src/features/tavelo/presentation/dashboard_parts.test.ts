/*
 * Checks how the dashboard controller makes, informs and ends its carousel. A fake part puts each
 * Spacer it makes into a shared array, from which a test reads the newest.
 */
import { describe, expect, it } from 'vitest';
import { definePart } from '@/core/presentation/part';
import { fakeServices } from '@/core/testing/fake_services';
import { type SpacerParams, TaveloPageController } from './tavelo_page_controller';

/**
 * Counts disposals instead of setting a flag, so ending it twice would show as 2.
 */
class Spacer {
  disposed = 0;
  constructor(readonly params: SpacerParams) {}
  dispose() {
    this.disposed++;
  }
}

describe('the dashboard and its carousel', () => {
  const made: Spacer[] = [];
  // The assignment appends, since made.length is the next free index, and also returns the new
  // Spacer. The array is not cleared between tests, hence at(-1) where it is read.
  const part = definePart({ name: 'Spacer', create: (_s, p: SpacerParams) => (made[made.length] = new Spacer(p)), view: async () => ({ default: () => null }) });

  it('makes the carousel with the placement "dashboard", tells it when the dashboard is in front, and ends it with itself', () => {
    const s = fakeServices({ createController: (services, route) => (route.screen === 'TaveloPage' ? new TaveloPageController(services, services.connection, { spacer: part }) : undefined) });
    const nav = s.platform.navigator;
    void nav.push('TaveloPage');
    const dashboard = nav.stack[0]!.controller as TaveloPageController;
    const spacer = made.at(-1)!;
    expect(dashboard.spacer?.controller).toBe(spacer);
    expect(spacer.params.placement).toBe('dashboard');
    // inFront is a function asked anew each time, so its answer follows the stack: false under
    // SettingsPage, true again after the pop.
    expect(spacer.params.inFront()).toBe(true);
    void nav.push('SettingsPage');
    expect(spacer.params.inFront()).toBe(false);
    nav.pop();
    expect(spacer.params.inFront()).toBe(true);
    nav.replaceAll('AuthView');
    expect(spacer.disposed).toBe(1);
  });

  it('counts as in front as the content of the shell on top', () => {
    const s = fakeServices();
    const dashboard = new TaveloPageController(s, s.connection, { spacer: part });
    const shell = { content: dashboard, dispose() {}, onBack: () => false, state: {}, subscribe: () => () => {} };
    // The stack is set by hand so that its top controller is the shell, with the dashboard only as
    // its content.
    (s.platform.navigator as unknown as { _stack: unknown[] })._stack = [{ key: 1, route: { screen: 'App' }, controller: shell }];
    expect(made.at(-1)!.params.inFront()).toBe(true);
    dashboard.dispose();
  });

  it('has no carousel when none is handed over', () => {
    const s = fakeServices();
    expect(new TaveloPageController(s).spacer).toBeNull();
  });
});
