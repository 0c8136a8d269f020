/*
 * Defines the sign-in screen: controller created from the services, view imported on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { LoginScreenController } from './login_screen_controller';

export const LoginScreen = defineScreen({
  name: 'LoginScreen',
  create: (s) => new LoginScreenController(s),
  view: () => import('./LoginScreen'),
});
