import { defineScreen } from '@/core/presentation/screen';
import { TaveloPageController } from './tavelo_page_controller';

export const TaveloPageScreen = defineScreen({
  name: 'TaveloPage',
  create: (s) => new TaveloPageController(s),
  view: () => import('./TaveloPage'),
});
