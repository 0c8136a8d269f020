// The welcome screen drawn before the services exist (a browser build whose store has
// no member).
import { EarlyController } from '@/core/presentation/early_controller';
import type { AuthViewState, MakerLine, WelcomeController } from './welcome';

export type WelcomeIntent = 'login' | 'register' | 'maker';

export class EarlyWelcomeController extends EarlyController<AuthViewState, WelcomeIntent> implements WelcomeController {
  constructor(
    state: AuthViewState,
    readonly maker: MakerLine,
  ) {
    super(state);
  }

  login(): void {
    this.tapped('login');
  }

  register(): void {
    this.tapped('register');
  }

  openMaker(): void {
    this.tapped('maker');
  }
}
