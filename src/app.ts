// The root that chooses between the welcome screen and the signed-in shell, and the
// shell itself: the one place where a signed-in member's background work starts.
import { getData, getDataMap } from './core/data/local_storage_data_source';
import { Controller } from './core/presentation/controller';
import type { Navigator, Platform, Route, ScreenController, StackEntry } from './core/platform/types';
import { errorText } from './core/utilities/error_helpers';
import { logger } from './core/utilities/logging_utils';
import { createPushNotificationService, type PushNotificationService } from './core/utilities/push_notification_service';
import { syncAppDetails } from './core/utilities/release_check';
import { syncUserDetails } from './features/auth/presentation/syncUserDetails';

// ---- the root ----------------------------------------------------------------

export type MyAppState =
  | { status: 'pending' }
  | { status: 'finished'; username: string }
  | { status: 'failed'; text: string };

export interface MyAppOptions {
  /** the release check; the real one unless a test gives another */
  syncAppDetails?: (navigator: Navigator) => Promise<void>;
}

/**
 * The root's navigation context. The root's own start-up view is the bottom of the
 * stack while the user name is read: a screen pushed over it then is kept and put
 * over the screen the root opens; replacing everything takes the root's place.
 */
class RootContext implements Navigator {
  private placed = false;
  private superseded = false;
  private waiting: Array<{ route: Route; resolve: (result: unknown) => void }> = [];

  constructor(private readonly navigator: Navigator) {}

  get stack(): readonly StackEntry[] {
    return this.navigator.stack;
  }

  /** True when a screen replaced the whole stack before the root could open its own. */
  get wasSuperseded(): boolean {
    return this.superseded;
  }

  push(route: Route): Promise<unknown> {
    if (this.placed || this.superseded) return this.navigator.push(route);
    return new Promise((resolve) => this.waiting.push({ route, resolve }));
  }

  replace(route: Route): void {
    if (this.placed || this.superseded) this.navigator.replace(route);
    else if (this.waiting.length > 0) this.waiting[this.waiting.length - 1]!.route = route;
    // the top is the root's own view: replacing it replaces everything
    else this.replaceAll(route);
  }

  replaceAll(route: Route): void {
    if (!this.placed) {
      this.superseded = true;
      for (const w of this.waiting.splice(0)) w.resolve(undefined);
    }
    this.navigator.replaceAll(route);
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
    this.navigator.replaceAll(route);
    this.release();
  }

  /** The root's own view stays for good (its failure text): what was pushed goes over it. */
  release(): void {
    if (this.placed || this.superseded) return;
    this.placed = true;
    for (const w of this.waiting.splice(0)) void this.navigator.push(w.route).then(w.resolve);
  }
}

export class MyAppController extends Controller<MyAppState> {
  /** the pending read of the stored user name, started once and never again */
  readonly futureToken: Promise<string>;
  readonly context: RootContext;
  private releaseChecks = 0;

  constructor(platform: Platform, private readonly options: MyAppOptions = {}) {
    super(platform, { status: 'pending' });
    this.context = new RootContext(platform.navigator);
    this.futureToken = getData();
    this.futureToken.then(
      (username) => {
        this.setState({ status: 'finished', username });
        if (!this.disposed) this.context.place({ screen: username !== '' ? 'App' : 'AuthView' });
      },
      (e: unknown) => {
        this.setState({ status: 'failed', text: errorText(e) });
        // an offered update must still reach the screen
        if (!this.disposed) this.context.release();
      },
    );
    // the start-up view is drawn once while pending: one release check per start
    this.drawnPending();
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
    const failed = (e: unknown) => logger.error('Release check failed', e);
    try {
      check(this.context).catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}

// ---- the signed-in shell -------------------------------------------------------

export interface AppState {
  /** true once this shell created its push-messaging service */
  pushService: boolean;
  /** the member's first name for the placeholder content; "" until known */
  firstName: string;
  /** the stored user name the sync ran with */
  username: string;
}

export interface AppOptions {
  /** makes the dashboard's controller when the dashboard is registered */
  content?: (platform: Platform, route: Route) => ScreenController;
  createPushService?: (navigator: Navigator) => PushNotificationService;
}

export const CONTENT_SCREEN = 'TaveloPage';

export class AppController extends Controller<AppState> {
  /** the dashboard's controller, owned by the shell; null while no dashboard is registered */
  readonly content: ScreenController | null;
  private pushServiceInstance: PushNotificationService | null = null;

  constructor(platform: Platform, private readonly options: AppOptions = {}) {
    super(platform, { pushService: false, firstName: '', username: '' });
    this.content = options.content ? options.content(platform, { screen: CONTENT_SCREEN }) : null;
    const content = this.content;
    if (content) this.own(() => content.dispose());
    this.own(() => this.pushServiceInstance?.dispose());
    getDataMap(['username']).then(
      (m) => {
        if (this.disposed) return;
        this.setState({ username: m.username });
        syncUserDetails(platform.navigator, m.username)
          .catch((e: unknown) => logger.error('User details sync failed', e))
          .then(() => (this.disposed ? undefined : getDataMap(['first_name'])))
          .then(
            (names) => names && this.setState({ firstName: names.first_name }),
            () => {},
          );
      },
      (e: unknown) => logger.error('Stored user name not read', e),
    );
  }

  get pushService(): PushNotificationService | null {
    return this.pushServiceInstance;
  }

  /** Each drawing of the shell: the first one creates this shell's push-messaging service. */
  drawn(): void {
    if (this.state.pushService || this.disposed) return;
    const create = this.options.createPushService ?? createPushNotificationService;
    const service = create(this.platform.navigator);
    this.pushServiceInstance = service;
    service.initialise().catch((e: unknown) => logger.error('Push service failed to start', e));
    this.setState({ pushService: true });
  }

  override onBack(): boolean {
    return this.content?.onBack?.() === true;
  }
}
