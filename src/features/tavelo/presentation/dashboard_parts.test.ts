/*
 * Checks how the dashboard controller treats the carousel part handed to it: the params it passes,
 * whether it counts as in front, and its disposal. A stub part records what is made, while the
 * fake navigator pushes, pops and replaces screens. The dashboard is tried as a screen of its own,
 * as the content of a shell, and without a carousel.
 */
import { describe, expect, it } from 'vitest';
import { definePart } from '@/core/presentation/part';
import { type FakeServices, fakeServices } from '@/core/testing/fake_services';
import { type SpacerParams, TaveloPageController } from './tavelo_page_controller';

/**
 * Counts disposals instead of setting a flag, so ending it twice fails the test as well.
 */
class Spacer {
  disposed = 0;
  constructor(readonly params: SpacerParams) {}
  dispose() {
    this.disposed++;
  }
}

describe('the dashboard and its carousel', () => {
  // Shared by the tests and not reset between them, so each reads the newest entry with at(-1) and
  // not a fixed index.
  const made: Spacer[] = [];
  // The assignment appends the new Spacer and also yields it as the controller; push would return
  // the array's length instead.
  const part = definePart({ name: 'Spacer', create: (_s, p: SpacerParams) => (made[made.length] = new Spacer(p)), view: async () => ({ default: () => null }) });

  it('makes the carousel with the placement "dashboard", tells it when the dashboard is in front, and ends it with itself', () => {
    const s = fakeServices({ createController: (services, route) => (route.screen === 'TaveloPage' ? new TaveloPageController(services, services.connection, { spacer: part }) : undefined) });
    const nav = s.platform.navigator;
    void nav.push('TaveloPage');
    const dashboard = nav.stack[0]!.controller as TaveloPageController;
    const spacer = made.at(-1)!;
    expect(dashboard.spacer?.controller).toBe(spacer);
    expect(spacer.params.placement).toBe('dashboard');
    // inFront is called afresh each time, so the same params object answers true, then false under
    // SettingsPage, then true after the pop.
    expect(spacer.params.inFront()).toBe(true);
    void nav.push('SettingsPage');
    expect(spacer.params.inFront()).toBe(false);
    nav.pop();
    expect(spacer.params.inFront()).toBe(true);
    nav.replaceAll('AuthView');
    expect(spacer.disposed).toBe(1);
  });

  it('counts as in front as the content of the shell on top', () => {
    // a shell as the signed-in one is: the dashboard its content, made and ended with it
    const shell = (services: FakeServices) => {
      // The navigator knows just the shell, so the shell's dispose must pass the call on to its
      // content or the carousel would never end.
      const content = new TaveloPageController(services, services.connection, { spacer: part });
      return { content, dispose: () => content.dispose(), onBack: () => false, state: {}, subscribe: () => () => {} };
    };
    const s = fakeServices({ createController: (services, route) => (route.screen === 'App' ? shell(services) : undefined) });
    const nav = s.platform.navigator;
    void nav.push('App');
    const spacer = made.at(-1)!;
    expect(spacer.params.inFront()).toBe(true);
    void nav.push('SettingsPage');
    expect(spacer.params.inFront()).toBe(false);
    nav.pop();
    expect(spacer.params.inFront()).toBe(true);
    nav.replaceAll('AuthView');
    expect(spacer.disposed).toBe(1);
  });

  it('has no carousel when none is handed over', () => {
    const s = fakeServices();
    expect(new TaveloPageController(s).spacer).toBeNull();
  });
});
