// Signing in and out: the one owner of the "username" and "token" keys, and the one
// place that tells the rest of the client (push registration, the background host,
// the shell) that a member came or went, or that the service ended the session.
import { Listeners } from '../platform/listeners';
import type { BackgroundHost } from '../platform/types';
import type { Logger } from '../utilities/logging_utils';
import { clearAll } from './local_storage_data_source';
import { LocalStorage, type LocalStore } from './local_storage';

export interface SignOutOptions {
  /** the user menu's "Sign Out" leaves the background service running */
  keepBackground?: boolean;
}

type Listener<T> = (value: T) => void;

export class Session {
  private readonly signedIn = new Listeners<[string]>((e) => this.log.error('Session listener failed', e));
  private readonly signedOut = new Listeners<[void]>((e) => this.log.error('Session listener failed', e));
  private readonly ended = new Listeners<[void]>((e) => this.log.error('Session listener failed', e));
  // the token whose session the service ended: its other refused calls end nothing more
  private endedToken = '';
  // a member was stored without a readable token, and that session was ended (until the next sign-in)
  private lostEnded = false;

  constructor(
    private readonly store: LocalStore,
    private readonly background: BackgroundHost,
    private readonly log: Logger,
  ) {}

  /**
   * Stores "username" and "token". Both are in the store's view when this resolves;
   * the device writes are not waited for (a failed one is logged).
   */
  async signIn(username: string, token: string): Promise<void> {
    const writer = new LocalStorage(this.store);
    await writer.initialize();
    for (const [key, value] of [
      ['username', username],
      ['token', token],
    ] as const) {
      writer.storeData(key, value).catch((e: unknown) => this.log.error(`Store write of "${key}" failed`, e));
    }
    this.lostEnded = false;
    this.signedIn.emit(username);
  }

  /** The user-details sync writes the signed-in name again, as typed; not waited for. */
  restoreUsername(username: string): void {
    const opened = this.store.openedStore;
    // an open store takes the write at once, in order with the writes around it
    const write = opened ? opened.setString('username', username) : this.store.open().then((s) => s.setString('username', username));
    write.catch((e: unknown) => this.log.error('Store write of "username" failed', e));
  }

  /**
   * Clears the whole store (not waited for: the view is empty at once; the app lock's
   * settings go with it, and the lock forgets its key when told) and, unless
   * told otherwise, stops the background service. Resolves with the store's success.
   */
  signOut(options: SignOutOptions = {}): Promise<boolean> {
    const cleared = clearAll(this.store).then(
      (ok) => {
        if (!ok) this.log.error('Clearing the store failed');
        return ok;
      },
      (e: unknown) => {
        this.log.error('Clearing the store failed', e);
        return false;
      },
    );
    if (!options.keepBackground) this.background.send('stopService');
    this.signedOut.emit(undefined);
    return cleared;
  }

  /**
   * The service refused a call that carried `token` (401). When that is the stored
   * token, the member is signed out as the settings page does it and the listeners of
   * an ended session are told, once however many calls were refused. True when the
   * token's session is over (now or before); false for any other token.
   */
  refused(token: string): boolean {
    if (token === '') return this.refusedWithout();
    if (token === this.endedToken) return true;
    if (token !== this.currentToken) return false;
    this.endedToken = token;
    this.end();
    return true;
  }

  /**
   * A 401 to a call without a token. With a member stored whose token cannot be read (a
   * browser that lost the key database with part of the site's data) no call can ever
   * pass: that session is over too. Signed out, it is nobody's.
   */
  private refusedWithout(): boolean {
    if (this.lostEnded) return true;
    if (this.username === '' || this.currentToken !== '') return false;
    this.lostEnded = true;
    this.end();
    return true;
  }

  private end(): void {
    void this.signOut();
    this.ended.emit(undefined);
  }

  /** The signed-in user name from the opened store, without a refresh; "" when none. */
  get username(): string {
    return this.store.directRead('username') ?? '';
  }

  /** The stored token once the store is open; "" when there is none. */
  async token(): Promise<string> {
    await this.store.open();
    return this.store.directRead('token') ?? '';
  }

  /** The token at once when the store is open, else once it is: what the shared client's headers take. */
  readToken(): string | Promise<string> {
    return this.store.openedStore ? this.currentToken : this.token();
  }

  /** The token from the opened store, without waiting; "" when none or not open yet. */
  get currentToken(): string {
    return this.store.directRead('token') ?? '';
  }

  onSignIn(listener: Listener<string>): () => void {
    return this.signedIn.add(listener);
  }

  onSignOut(listener: Listener<void>): () => void {
    return this.signedOut.add(listener);
  }

  /** After the sign-out of a session the service ended. */
  onSessionEnded(listener: Listener<void>): () => void {
    return this.ended.add(listener);
  }
}
