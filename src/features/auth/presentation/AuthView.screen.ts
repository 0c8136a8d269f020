import { defineScreen } from '@/core/presentation/screen';
import AuthView from './AuthView';
import { AuthViewController } from './auth_view_controller';

export const AuthViewScreen = defineScreen<'AuthView', AuthViewController>({
  name: 'AuthView',
  create: (s) => new AuthViewController(s),
  // drawn at start: bundled with the first screen
  eager: AuthView,
});
