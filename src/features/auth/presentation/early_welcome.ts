// The welcome screen drawn before the services exist (a browser build whose store has
// no member): taps are kept until the real screen takes them, then handed on in order.
import type { AuthViewState, MakerLine, WelcomeController } from './welcome';

export type WelcomeIntent = 'login' | 'register' | 'maker';

export class EarlyWelcomeController implements WelcomeController {
  readonly state: AuthViewState;
  private kept: WelcomeIntent[] = [];
  private handler: ((intent: WelcomeIntent) => void) | null = null;

  constructor(
    state: AuthViewState,
    readonly maker: MakerLine,
  ) {
    this.state = Object.freeze({ ...state });
  }

  // nothing changes on this screen while it is up
  subscribe = (): (() => void) => () => {};

  login(): void {
    this.tapped('login');
  }

  register(): void {
    this.tapped('register');
  }

  openMaker(): void {
    this.tapped('maker');
  }

  /** From now on taps go to `handler`; those made before go there at once. */
  handOver(handler: (intent: WelcomeIntent) => void): void {
    this.handler = handler;
    for (const intent of this.kept.splice(0)) handler(intent);
  }

  private tapped(intent: WelcomeIntent): void {
    // a second tap on the same thing before the app is up is the same wish
    if (this.handler) this.handler(intent);
    else if (!this.kept.includes(intent)) this.kept.push(intent);
  }
}
