import { type AnyScreen, defineScreen } from '@/core/presentation/screen';
import { AppController } from './app';
import { shellView } from './AppView';
import { TaveloPageScreen } from './parts';

/**
 * The signed-in shell; its only content is the dashboard, which it owns. `next` are the
 * screens it loads once the dashboard is up (src/screens.ts picks them from their declarations).
 */
export const appScreen = (next: readonly AnyScreen[]) =>
  defineScreen({
    name: 'App',
    create: (s) => new AppController(s, { content: (services) => TaveloPageScreen.create(services, {}) }),
    // drawn at start: bundled with the first screen
    eager: shellView(TaveloPageScreen, next),
  });
