import { defineScreen } from '@/core/presentation/screen';
import { SignUpSuccessController } from './signup_success_controller';

// the sign-up feature's completion screen; the payments' one holds the name "SuccessScreen"
export const SignUpSuccessScreen = defineScreen({
  name: 'SignUpSuccessScreen',
  create: (s) => new SignUpSuccessController(s),
  view: () => import('./SignUpSuccessScreen'),
});
