// The root that chooses between the welcome screen and the signed-in shell, and the
// shell itself: the one place where a signed-in member's background work starts.
import { getData, getDataMap } from '@/core/data/local_storage_data_source';
import { lockIsOn } from '@/core/data/lock_gate';
import { RouteNavigator, routeTo } from '@/core/platform/navigator';
import type { Navigator, Route, ScreenController, StackEntry } from '@/core/platform/types';
import { Controller } from '@/core/presentation/controller';
import { SESSION_ENDED_MESSAGE } from '@/core/network/session_ended';
import type { Services } from '@/core/services';
import { errorText } from '@/core/utilities/error_helpers';
import { appLogger, type Logger } from '@/core/utilities/logging_utils';
import { createPushNotificationService, type PushNotificationService } from '@/core/utilities/push_notification_service';
import { syncUserDetails } from '@/features/auth/presentation/syncUserDetails';
import { syncAppDetails } from '@/features/updates/presentation/sync_app_details';

// ---- the root ----------------------------------------------------------------

export type MyAppState =
  | { status: 'pending' }
  | { status: 'finished'; username: string }
  | { status: 'failed'; text: string };

export interface MyAppOptions {
  /** the release check; the real one unless a test gives another */
  syncAppDetails?: (navigator: Navigator, services: Services) => Promise<void>;
}

/**
 * The root's navigation context. The root's own start-up view is the bottom of the
 * stack while the user name is read: a screen pushed over it then is kept and put
 * over the screen the root opens; replacing everything takes the root's place. Once
 * the check replaced everything (a release that closes the client), nothing that
 * comes through here later opens a screen: not a kept tap of the early first screen,
 * not a late push.
 */
class RootContext extends RouteNavigator {
  private placed = false;
  private superseded = false;
  private blocked = false;
  private failed = false;
  private waiting: Array<{ route: Route; resolve: (result: unknown) => void; tap: boolean }> = [];

  constructor(private readonly navigator: Navigator) {
    super();
  }

  get stack(): readonly StackEntry[] {
    return this.navigator.stack;
  }

  /** True when a screen replaced the whole stack before the root could open its own. */
  get wasSuperseded(): boolean {
    return this.superseded;
  }

  pushRoute(route: Route): Promise<unknown> {
    return this.open(route, false);
  }

  /**
   * A tap kept from the early first screen: opened over the root's screen once that is
   * placed; dropped when the start failed or a release closed the client.
   */
  pushTapped(route: Route): void {
    if (!this.failed) void this.open(route, true);
  }

  replaceRoute(route: Route): void {
    if (this.blocked) return;
    if (this.placed || this.superseded) this.navigator.replaceRoute(route);
    else if (this.waiting.length > 0) this.waiting[this.waiting.length - 1]!.route = route;
    // the top is the root's own view: replacing it replaces everything
    else this.replaceAllRoutes(route);
  }

  replaceAllRoutes(route: Route): void {
    this.blocked = true;
    if (!this.placed) {
      this.superseded = true;
      for (const w of this.waiting.splice(0)) w.resolve(undefined);
    }
    this.navigator.replaceAllRoutes(route);
  }

  pop(result?: unknown): void {
    if (this.placed || this.superseded) this.navigator.pop(result);
    else this.waiting.pop()?.resolve(result);
  }

  back(): void {
    if (this.placed || this.superseded) this.navigator.back();
    else this.pop();
  }

  subscribe(listener: () => void): () => void {
    return this.navigator.subscribe(listener);
  }

  /** The root opens its screen as the bottom entry; what was pushed meanwhile goes over it. */
  place(route: Route): void {
    if (this.placed || this.superseded) return;
    this.navigator.replaceAllRoutes(route);
    this.release();
  }

  /** The root's own view stays for good (its failure text): what the check pushed goes over it, kept taps go. */
  fail(): void {
    this.failed = true;
    for (const w of this.waiting.filter((w) => w.tap)) w.resolve(undefined);
    this.waiting = this.waiting.filter((w) => !w.tap);
    this.release();
  }

  private open(route: Route, tap: boolean): Promise<unknown> {
    if (this.blocked) return Promise.resolve(undefined);
    if (this.placed) return this.navigator.pushRoute(route);
    return new Promise((resolve) => this.waiting.push({ route, resolve, tap }));
  }

  private release(): void {
    if (this.placed || this.superseded) return;
    this.placed = true;
    for (const w of this.waiting.splice(0)) void this.navigator.pushRoute(w.route).then(w.resolve);
  }
}

export class MyAppController extends Controller<MyAppState> {
  /** the pending read of the stored user name, started once and never again */
  readonly futureToken: Promise<string>;
  readonly context: RootContext;
  /** resolves once the root shows something of its own: a screen on the stack, or its failure text */
  readonly firstContent: Promise<void>;
  private releaseChecks = 0;
  private readonly log: Logger;

  constructor(services: Services, private readonly options: MyAppOptions = {}) {
    super(services, { status: 'pending' });
    this.log = appLogger(services.logs);
    const navigator = services.platform.navigator;
    this.context = new RootContext(navigator);
    let shown!: () => void;
    this.firstContent = new Promise<void>((resolve) => (shown = resolve));
    if (navigator.stack.length > 0) shown();
    else {
      const stop = navigator.subscribe(() => {
        if (navigator.stack.length === 0) return;
        stop();
        shown();
      });
      this.own(stop);
    }
    this.futureToken = getData(services.store);
    // read beside the user name, so a start without the lock waits for nothing more
    const lockOn = lockIsOn(services.store);
    this.futureToken.then(
      (username) => {
        this.setState({ status: 'finished', username });
        if (username === '') {
          if (!this.disposed) this.context.place(routeTo('AuthView'));
          return;
        }
        void this.openStored(services, lockOn);
      },
      (e: unknown) => {
        this.setState({ status: 'failed', text: errorText(e) });
        shown();
        // an offered update must still reach the screen
        if (!this.disposed) this.context.fail();
      },
    );
    // the start-up view is drawn once while pending: one release check per start
    this.drawnPending();
  }

  /** A stored member's shell, behind the app lock's check when the lock is on (its code is loaded only then). */
  private async openStored(services: Services, lockOn: Promise<boolean>): Promise<void> {
    if (await lockOn) {
      let opened: { outcome: 'unlocked' | 'signedOut' | 'signIn'; message: string };
      try {
        const lock = await services.appLock();
        opened = { outcome: await lock.lock({ navigate: false }), message: lock.signInMessage };
      } catch (e) {
        // the lock's code did not come: the client stays shut rather than pass the lock by
        this.log.error('App lock not loaded', e);
        this.setState({ status: 'failed', text: errorText(e) });
        if (!this.disposed) this.context.fail();
        return;
      }
      if (this.disposed) return;
      if (opened.outcome !== 'unlocked') {
        this.context.place(routeTo('AuthView'));
        if (opened.outcome === 'signIn') {
          void this.context.pushRoute(routeTo('LoginScreen'));
          services.platform.overlays.snack(opened.message);
        }
        return;
      }
    }
    if (!this.disposed) this.context.place(routeTo('App'));
  }

  /** How many times the release check was started. */
  get releaseCheckCount(): number {
    return this.releaseChecks;
  }

  /** A drawing of the start-up view; while the read is pending it starts the release check. */
  drawnPending(): void {
    if (this.state.status !== 'pending') return;
    this.releaseChecks++;
    const check = this.options.syncAppDetails ?? syncAppDetails;
    const failed = (e: unknown) => this.log.error('Release check failed', e);
    try {
      check(this.context, this.services).catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}

// ---- the signed-in shell -------------------------------------------------------

export interface AppState {
  /** true once this shell created its push-messaging service */
  pushService: boolean;
  /** the member's first name once the sync stored it; "" until known */
  firstName: string;
  /** the stored user name the sync ran with */
  username: string;
}

export interface AppOptions<C extends ScreenController> {
  /** makes the dashboard's controller, which the shell owns */
  content?: (services: Services) => C;
  createPushService?: (services: Services) => PushNotificationService;
}

export class AppController<C extends ScreenController = ScreenController> extends Controller<AppState> {
  /** the dashboard's controller, owned by the shell; null when the shell was made without one */
  readonly content: C | null;
  private pushServiceInstance: PushNotificationService | null = null;
  private readonly log: Logger;

  constructor(services: Services, private readonly options: AppOptions<C> = {}) {
    super(services, { pushService: false, firstName: '', username: '' });
    this.log = appLogger(services.logs);
    this.content = options.content ? this.part(options.content(services)) : null;
    this.own(() => this.pushServiceInstance?.dispose());
    // the session module has signed the member out; the welcome screen says why
    this.own(services.session.onSessionEnded(() => this.sessionEnded()));
    getDataMap(services.store, ['username']).then(
      (m) => {
        if (this.disposed) return;
        this.setState({ username: m.username });
        // the shell's work ends with it: a late answer after a sign-out or a blocking release changes nothing
        syncUserDetails(services, m.username, { live: () => !this.disposed })
          .catch((e: unknown) => this.log.error('User details sync failed', e))
          .then(() => (this.disposed ? undefined : getDataMap(services.store, ['first_name'])))
          .then(
            (names) => names && this.setState({ firstName: names.first_name }),
            () => {},
          );
      },
      (e: unknown) => this.log.error('Stored user name not read', e),
    );
  }

  get pushService(): PushNotificationService | null {
    return this.pushServiceInstance;
  }

  /** Each drawing of the shell: the first one creates this shell's push-messaging service. */
  drawn(): void {
    if (this.state.pushService || this.disposed) return;
    const create = this.options.createPushService ?? createPushNotificationService;
    const service = create(this.services);
    this.pushServiceInstance = service;
    service.initialise().catch((e: unknown) => this.log.error('Push service failed to start', e));
    this.setState({ pushService: true });
  }

  override onBack(): boolean {
    return this.content?.onBack?.() === true;
  }

  private sessionEnded(): void {
    if (this.disposed) return;
    const p = this.platform;
    p.navigator.replaceAll('AuthView');
    p.overlays.snack(SESSION_ENDED_MESSAGE);
  }
}

