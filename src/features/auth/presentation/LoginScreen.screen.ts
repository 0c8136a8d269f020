import { defineScreen } from '@/core/presentation/screen';
import { LoginScreenController } from './login_screen_controller';

export const LoginScreen = defineScreen({
  name: 'LoginScreen',
  title: 'Login',
  // the welcome's way in
  preload: 'newcomer',
  create: (s) => new LoginScreenController(s),
  view: () => import('./LoginScreen'),
});
