/*
 * Declares the add-account screen, which takes no params and sets no preload; its view is imported
 * on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { UserAccountWriteController } from './user_account_write_controller';

export const UserAccountWritePageScreen = defineScreen({
  name: 'UserAccountWritePage',
  title: 'Add Account',
  create: (s) => new UserAccountWriteController(s),
  view: () => import('./UserAccountWritePage'),
});
