import { defineScreen } from '@/core/presentation/screen';
import { AppController } from './app';
import AppView from './AppView';
import { TaveloPageScreen } from './parts';

// the signed-in shell; its only content is the dashboard, which it owns
export const AppScreen = defineScreen({
  name: 'App',
  create: (s) => new AppController(s, { content: (services) => TaveloPageScreen.create(services, {}) }),
  // drawn at start: bundled with the first screen
  eager: AppView,
});
