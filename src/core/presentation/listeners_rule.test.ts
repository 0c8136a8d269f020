// Every part of core that keeps listeners keeps them by one rule (src/core/platform/listeners.ts):
// a function subscribed twice is two subscriptions, and a listener that throws is reported
// while the others still hear.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../data/session';
import { ConnectionStatusSingleton } from '../network/ConnectionStatusSingleton';
import { FakeClock } from '../platform/clock';
import { FakeConnectivity } from '../platform/connectivity';
import { StubController } from '../platform/fake';
import { StackNavigator } from '../platform/navigator';
import { OverlayModel } from '../platform/overlays';
import { fakeServices } from '../testing/fake_services';
import type { Logger } from '../utilities/logging_utils';
import { Controller } from './controller';
import { FormModel } from './form_model';
import { PagedList } from './paged_list';
import { PanelHost } from './panel_host';

/**
 * The common shape that lets the same two tests run against unrelated classes. An emit has to lead
 * to exactly one notification, because the tests compare exact call counts.
 */
interface Keeper {
  subscribe(listener: () => void): () => void;
  /** makes the keeper tell its listeners once */
  emit(): void | Promise<unknown>;
  /** the errors of throwing listeners, as the keeper reported them */
  failures(): unknown[];
}

class Counter extends Controller<{ n: number }> {
  constructor() {
    super(fakeServices(), { n: 0 });
  }
  bump(): void {
    this.setState({ n: this.state.n + 1 });
  }
}

/** What the keepers without a log of their own throw again, after the emit. */
function uncaught(): () => unknown[] {
  // Collects the tasks given to queueMicrotask instead of running them, since an error thrown in a
  // real microtask would surface as an uncaught error of the test run. Promise continuations do
  // not pass through this global, so the awaits in the tests go on working. The tasks run only
  // when the returned function is called.
  const later: Array<() => void> = [];
  vi.stubGlobal('queueMicrotask', (task: () => void) => later.push(task));
  return () =>
    later.map((task) => {
      try {
        task();
        // A value instead of silence: a queued task that does not throw then shows up in the list
        // and breaks the comparison with the one expected error.
        return 'nothing thrown';
      } catch (e) {
        return e;
      }
    });
}

/** A log that keeps the errors it is given. */
function keptLog(): Logger & { errors: unknown[] } {
  const errors: unknown[] = [];
  return { enabled: true, errors, info: () => {}, error: (_m, e) => errors.push(e) };
}

/**
 * Name and factory pairs: the name fills the suite title, and the factory runs inside each test,
 * so no listener or kept error carries over from one test to the next.
 */
const KEEPERS: Array<[string, () => Keeper]> = [
  [
    'a controller',
    () => {
      const c = new Counter();
      return { subscribe: c.subscribe, emit: () => c.bump(), failures: uncaught() };
    },
  ],
  [
    'the paged list',
    () => {
      // The fetch never settles and the fake clock is never advanced, so neither an answer nor the
      // delayed search reload can add a notification to the one searchChanged makes.
      const list = new PagedList<number>({ fetch: () => new Promise(() => {}), clock: new FakeClock() });
      return { subscribe: list.subscribe, emit: () => list.searchChanged('a'), failures: uncaught() };
    },
  ],
  [
    'the form model',
    () => {
      const form = new FormModel<{ name: string }>({ name: {} });
      return { subscribe: (l) => form.subscribe(l), emit: () => form.change('name', 'x'), failures: uncaught() };
    },
  ],
  [
    'the overlays',
    () => {
      const overlays = new OverlayModel(new FakeClock());
      return { subscribe: (l) => overlays.subscribe(l), emit: () => overlays.snack('hello'), failures: uncaught() };
    },
  ],
  [
    'the navigator',
    () => {
      const nav = new StackNavigator((route) => new StubController(route));
      return { subscribe: (l) => nav.subscribe(l), emit: () => void nav.push('TransactionList'), failures: uncaught() };
    },
  ],
  [
    'the side panel host',
    () => {
      const s = fakeServices();
      const host = new PanelHost(s.platform.overlays, (route) => new StubController(route), s.platform.navigator);
      // Opens when no panel is up and closes otherwise, so the second emit of a test is a change
      // just as the first is.
      const toggle = () => (s.platform.overlays.panel ? s.platform.overlays.closePanel() : s.platform.overlays.openPanel('start', { screen: 'CustomDrawerEnd' }));
      return { subscribe: host.subscribe, emit: toggle, failures: uncaught() };
    },
  ],
  [
    'the reachability monitor',
    () => {
      const log = keptLog();
      const connectivity = new FakeConnectivity();
      const monitor = new ConnectionStatusSingleton({ connectivity, probeHost: 'probe.test', log });
      return {
        subscribe: (l) => monitor.connectionChange.subscribe(l),
        emit: async () => {
          // Set to the opposite of what the monitor last held, so every check brings a changed
          // verdict to tell.
          connectivity.online = !monitor.hasConnection;
          await monitor.checkConnection();
        },
        failures: () => log.errors,
      };
    },
  ],
  [
    'the session',
    () => {
      const s = fakeServices();
      const log = keptLog();
      const session = new Session(s.store, s.platform.backgroundHost, log);
      return { subscribe: (l) => session.onSignOut(l), emit: () => session.signOut(), failures: () => log.errors };
    },
  ],
];

// Puts the real queueMicrotask back, as uncaught replaces it for the whole global scope.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(KEEPERS)('%s', (_name, make) => {
  it('counts a function subscribed twice as two subscriptions, each ended by its own unsubscribe', async () => {
    const keeper = make();
    const heard = vi.fn();
    const first = keeper.subscribe(heard);
    keeper.subscribe(heard);
    await keeper.emit();
    // One emit over two subscriptions gives 2 calls; with the first ended, the next emit adds 1,
    // hence 3 below. Listeners kept by function identity would merge the two and give 1 here.
    expect(heard).toHaveBeenCalledTimes(2);
    first();
    await keeper.emit();
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('reports a listener that throws, and the ones after it still hear', async () => {
    const keeper = make();
    const broken = new Error('broken listener');
    const before = vi.fn();
    const after = vi.fn();
    keeper.subscribe(before);
    keeper.subscribe(() => {
      throw broken;
    });
    keeper.subscribe(after);
    await keeper.emit();
    // The subscriptions on both sides of the throwing one are counted, so an emit that stopped at
    // the error would show as 1 and 0.
    expect([before.mock.calls.length, after.mock.calls.length]).toEqual([1, 1]);
    // For keepers that use uncaught, this call is what runs the collected tasks; it must come
    // after the emit or there would be nothing to run.
    expect(keeper.failures()).toEqual([broken]);
  });
});
