/*
 * Registers the drawer as a screen whose active entry comes from its params and whose view loads
 * on demand.
 */
import { defineScreen } from './screen';
import { CustomDrawerController } from './custom_drawer_controller';

// the leading side panel
export const CustomDrawerScreen = defineScreen({
  name: 'CustomDrawer',
  create: (s, params: { active: string }) => new CustomDrawerController(s, params.active),
  view: () => import('./CustomDrawer'),
});
