/*
 * Describes the settings screen: create builds its controller, while the view module is imported
 * only when view() runs.
 */
import { defineScreen } from '@/core/presentation/screen';
import { SettingsPageController } from './settings_page_controller';

export const SettingsPageScreen = defineScreen({
  name: 'SettingsPage',
  title: 'Account Details',
  create: (s) => new SettingsPageController(s),
  view: () => import('./SettingsPage'),
});
