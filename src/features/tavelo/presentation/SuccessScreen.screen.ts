/*
 * Registers the success screen: create builds its controller from the params, and the view loads
 * on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { SuccessController, type SuccessParams } from './success_controller';

export const SuccessScreen = defineScreen({
  name: 'SuccessScreen',
  create: (s, params: SuccessParams) => new SuccessController(s, params),
  view: () => import('./SuccessScreen'),
});
