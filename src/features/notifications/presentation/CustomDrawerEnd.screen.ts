import { defineScreen } from '@/core/presentation/screen';
import { CustomDrawerEndController } from './custom_drawer_end_controller';

// the trailing side panel of the lists and the profile page
export const CustomDrawerEndScreen = defineScreen({
  name: 'CustomDrawerEnd',
  create: (s) => new CustomDrawerEndController(s),
  view: () => import('./CustomDrawerEnd'),
});
