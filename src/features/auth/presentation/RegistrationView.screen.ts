/*
 * Defines the registration screen, pairing its controller with a view that is imported on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { RegistrationViewController } from './registration_view_controller';

export const RegistrationViewScreen = defineScreen({
  name: 'RegistrationView',
  title: 'Register',
  create: (s) => new RegistrationViewController(s),
  view: () => import('./RegistrationView'),
});
