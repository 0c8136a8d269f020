/*
 * Defines the login screen: its controller is built from the screen's params, and its view is
 * imported only on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { LoginScreenController, type LoginScreenParams } from './login_screen_controller';

export const LoginScreen = defineScreen<'LoginScreen', LoginScreenController, LoginScreenParams>({
  name: 'LoginScreen',
  title: 'Login',
  // the welcome's way in
  preload: 'newcomer',
  create: (s, params) => new LoginScreenController(s, params),
  view: () => import('./LoginScreen'),
});
