import { describe, expect, it } from 'vitest';
import { controllerMaker } from './core/presentation/screen';
import type { Navigator } from './core/platform/types';
import { fakeServices } from './core/testing/fake_services';
import { declarations, SCREENS } from './screens';

describe('the screen declarations', () => {
  it('name every screen once, each with a view', () => {
    const names = SCREENS.map((d) => d.name);
    expect(new Set(names).size).toBe(names.length);
    // Exactly one of eager and view may be set; both or neither gives equal booleans and fails.
    for (const d of SCREENS) expect(Boolean(d.eager) !== Boolean(d.view)).toBe(true);
  });

  it('make and end each controller through the navigator, the route as its parameters', async () => {
    const s = fakeServices();
    const make = controllerMaker(declarations, () => s);
    const p = s.platform;
    const c = make({ screen: 'SuccessScreen', kind: 'Account' }, p.navigator);
    expect(c).toMatchObject({ state: { title: 'Account Created Successfully!' } });
    for (const d of SCREENS) {
      // A new screen falls into the last branch, so one that needs parameters other than section
      // and active needs its own case here.
      const route = d.name === 'SuccessScreen' ? { screen: d.name, kind: 'Transaction' } : d.name === 'RecordDetail' ? { screen: d.name, kind: 'Transaction', record: {} } : { screen: d.name, section: '', active: '' };
      const controller = make(route as never, p.navigator);
      controller.dispose();
    }
    await p.clock.tick();
    expect(() => make({ screen: 'Nowhere' } as never, p.navigator)).toThrow('no screen "Nowhere"');
  });

});

// A wrong name or a missing parameter fails the type check: tsc checks these lines (npm
// test runs it first), and a line under @ts-expect-error that is no error fails it. Never run.
void ((n: Navigator) => {
  // @ts-expect-error a name that is not declared
  void n.push('TransactionLst');
  // @ts-expect-error the completion screen needs its kind
  void n.push('SuccessScreen');
  // @ts-expect-error a section that does not exist
  void n.push('ProfilePage', { section: 'Other' });
  // @ts-expect-error a parameter of another screen
  n.replace('TransactionList', { kind: 'Transaction' });
  void n.push('SuccessScreen', { kind: 'Transaction' });
  n.replaceAll('AuthView');
});
