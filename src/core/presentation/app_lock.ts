// The app lock: turning it on and off, its time in the background, and the lock
// screen that holds the client until the device's own check passed. Loaded only when
// the lock is on at start, or when the settings page turns it on.
import { getDataMap } from '../data/local_storage_data_source';
import { DEFAULT_LOCK_MINUTES, LOCK_KEYS, lockMinutes, type LockMinutes } from '../data/lock_gate';
import type { CheckKind, CheckResult } from '../platform/types';
import type { Services } from '../services';
import { LockScreenController, SIGN_IN_AGAIN } from './lock_screen_controller';

/** How a lock ended: the check passed, the member logged out, or (browser) a fresh sign-in is asked for. */
export type LockOutcome = 'unlocked' | 'signedOut' | 'signIn';

export interface LockSettings {
  on: boolean;
  minutes: LockMinutes;
}

const MINUTE_MS = 60_000;

export const ENROL_REASON = 'Turn on the lock for tavelo';
export const UNLOCK_REASON = 'Unlock tavelo';
export const DISABLE_REASON = 'Turn off the lock for tavelo';

export class AppLock {
  private settings: LockSettings & { enrolment: string } = { on: false, minutes: DEFAULT_LOCK_MINUTES, enrolment: '' };
  private readonly loaded: Promise<void>;
  private hiddenAt: number | null = null;
  private hidden = false;
  private shown: Array<() => void> = [];
  // the device's own dialog takes the app out of the foreground on phones: that is no time away
  private checking = 0;
  private timer: unknown = undefined;
  private episode: { screen: LockScreenController; done: Promise<LockOutcome>; finish: (o: LockOutcome) => void } | null = null;

  constructor(private readonly services: Services) {
    this.loaded = this.read();
    services.platform.deviceCheck.onBackground((hidden) => this.background(hidden));
    // a sign-out clears the settings with the whole store; what the lock holds in memory goes with them
    services.session.onSignOut(() => this.signedOut());
  }

  /** The settings as stored. */
  async current(): Promise<LockSettings> {
    await this.loaded;
    return { on: this.settings.on, minutes: this.settings.minutes };
  }

  /** What the device offers for the lock; null when it has no check. */
  kind(): Promise<CheckKind | null> {
    return this.services.platform.deviceCheck.kind();
  }

  /** The member turns the lock on: the device's check once, then the settings are stored. */
  async enable(member: string): Promise<CheckResult> {
    await this.loaded;
    const check = this.services.platform.deviceCheck;
    const { result, enrolment } = await this.asking(() => check.enrol(member, ENROL_REASON));
    if (result !== 'passed' || enrolment === undefined) return result;
    this.settings = { on: true, minutes: this.settings.minutes, enrolment };
    await this.write([
      [LOCK_KEYS.on, 'on'],
      [LOCK_KEYS.minutes, String(this.settings.minutes)],
      [LOCK_KEYS.enrolment, enrolment],
    ]);
    await check.shield(true);
    return result;
  }

  /** The member turns the lock off: asked for the check once; on a pass the settings go. */
  async disable(): Promise<CheckResult> {
    await this.loaded;
    const check = this.services.platform.deviceCheck;
    const result = await this.asking(() => check.verify({ reason: DISABLE_REASON, enrolment: this.settings.enrolment, credential: true }));
    if (result !== 'passed') return result;
    await check.forget({ unseal: true });
    this.settings = { on: false, minutes: this.settings.minutes, enrolment: '' };
    const store = await this.services.store.open();
    await Promise.all([store.remove(LOCK_KEYS.on), store.remove(LOCK_KEYS.enrolment)]);
    await check.shield(false);
    return result;
  }

  async setMinutes(minutes: LockMinutes): Promise<void> {
    await this.loaded;
    this.settings = { ...this.settings, minutes };
    await this.write([[LOCK_KEYS.minutes, String(minutes)]]);
  }

  /** True while the lock screen is in front. */
  get locked(): boolean {
    return this.episode !== null;
  }

  /**
   * The lock screen in front of everything until it ends. A cold start waits for its
   * outcome and opens its first screen accordingly; a lock that comes back over a
   * running client (`navigate`) opens the welcome screen itself when the member left.
   */
  lock(options: { navigate: boolean }): Promise<LockOutcome> {
    if (this.episode) return this.episode.done;
    let finish!: (o: LockOutcome) => void;
    const done = new Promise<LockOutcome>((resolve) => (finish = resolve));
    const screen = new LockScreenController(this.services, this);
    this.episode = { screen, done, finish };
    this.services.lockGate.show(screen);
    // back acts on nothing the lock covers
    const release = this.services.platform.navigator.holdBack?.(() => !screen.disposed && screen.onBack());
    void done.then(() => release?.());
    void done.then((outcome) => {
      if (!options.navigate || outcome === 'unlocked') return;
      const navigator = this.services.platform.navigator;
      navigator.replaceAll('AuthView');
      if (outcome === 'signIn') {
        void navigator.push('LoginScreen');
        this.services.platform.overlays.snack(SIGN_IN_AGAIN);
      }
    });
    return done;
  }

  /** What a fresh sign-in after the lock says. */
  readonly signInMessage = SIGN_IN_AGAIN;

  /** One check for the lock screen; a pass ends the lock once the store reads the opened secrets. */
  async check(credential: boolean): Promise<CheckResult> {
    await this.loaded;
    // a lock that came on in the background asks once the member is back
    if (this.hidden) await new Promise<void>((resolve) => this.shown.push(resolve));
    const check = this.services.platform.deviceCheck;
    const result = await this.asking(() => check.verify({ reason: UNLOCK_REASON, enrolment: this.settings.enrolment, credential }));
    if (result === 'passed' && this.episode) {
      // the token sealed at rest reads now: the view takes it before anything asks
      await this.services.store.openedStore?.refresh().catch(() => {});
      this.end('unlocked');
    }
    return result;
  }

  /** The member leaves from the lock screen: signed out, and a fresh sign-in when asked. */
  leave(outcome: 'signedOut' | 'signIn'): void {
    if (!this.episode) return;
    this.end(outcome);
    // the sign-out clears the settings with the whole store
    void this.services.session.signOut();
  }

  private end(outcome: LockOutcome): void {
    const episode = this.episode;
    if (!episode) return;
    this.episode = null;
    this.services.lockGate.clear();
    episode.screen.dispose();
    episode.finish(outcome);
  }

  private async asking<T>(ask: () => Promise<T>): Promise<T> {
    this.checking++;
    try {
      return await ask();
    } finally {
      this.checking--;
    }
  }

  private background(hidden: boolean): void {
    this.hidden = hidden;
    if (!hidden) for (const resolve of this.shown.splice(0)) resolve();
    if (this.checking > 0) return;
    const clock = this.services.platform.clock;
    if (hidden) {
      this.hiddenAt = clock.now().getTime();
      if (!this.settings.on || this.episode) return;
      // at once: the lock is drawn before the app switcher takes its picture
      if (this.settings.minutes === 0) void this.lock({ navigate: true });
      else this.timer = clock.setTimeout(() => void this.lock({ navigate: true }), this.settings.minutes * MINUTE_MS);
      return;
    }
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    const since = this.hiddenAt;
    this.hiddenAt = null;
    // timers sleep with a phone app: the time away decides
    if (this.settings.on && since !== null && clock.now().getTime() - since >= this.settings.minutes * MINUTE_MS) void this.lock({ navigate: true });
  }

  private signedOut(): void {
    const wasOn = this.settings.on;
    this.settings = { on: false, minutes: DEFAULT_LOCK_MINUTES, enrolment: '' };
    this.services.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
    void this.services.platform.deviceCheck.forget({ unseal: false });
    if (wasOn) void this.services.platform.deviceCheck.shield(false);
    if (this.episode) this.end('signedOut');
  }

  private async read(): Promise<void> {
    try {
      const values = await getDataMap(this.services.store, [LOCK_KEYS.on, LOCK_KEYS.minutes, LOCK_KEYS.enrolment]);
      this.settings = { on: values[LOCK_KEYS.on] === 'on', minutes: lockMinutes(values[LOCK_KEYS.minutes]), enrolment: values[LOCK_KEYS.enrolment] };
      if (this.settings.on) await this.services.platform.deviceCheck.shield(true);
    } catch {
      // an unreadable store: the lock stays as it is, the lock screen still asks for the check
    }
  }

  private async write(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const store = await this.services.store.open();
    await Promise.all(entries.map(([k, v]) => store.setString(k, v)));
  }
}
