import { defineScreen } from '@/core/presentation/screen';
import { TaveloPageController } from '@/features/tavelo/presentation/tavelo_page_controller';
import { AppController } from './app';
import AppView from './AppView';

// the signed-in shell; its only content is the dashboard, which it owns
export const AppScreen = defineScreen({
  name: 'App',
  create: (s) => new AppController(s, { content: (services) => new TaveloPageController(services) }),
  // drawn at start: bundled with the first screen
  eager: AppView,
});
