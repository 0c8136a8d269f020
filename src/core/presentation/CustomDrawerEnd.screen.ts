/*
 * Registers the trailing panel as a screen without params, its view loaded on demand.
 */
import { defineScreen } from './screen';
import { CustomDrawerEndController } from './custom_drawer_end_controller';

// the trailing side panel
export const CustomDrawerEndScreen = defineScreen({
  name: 'CustomDrawerEnd',
  create: (s) => new CustomDrawerEndController(s),
  view: () => import('./CustomDrawerEnd'),
});
