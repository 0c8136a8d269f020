import { defineScreen } from '@/core/presentation/screen';
import { RegistrationPlaceholderController } from './registration_placeholder_controller';

// stands in until the registration wizard is declared under this name
export const RegistrationViewScreen = defineScreen({
  name: 'RegistrationView',
  create: (s) => new RegistrationPlaceholderController(s),
  view: () => import('./RegistrationPlaceholder'),
});
