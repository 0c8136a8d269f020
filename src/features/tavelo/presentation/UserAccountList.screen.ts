/*
 * Declares the account list screen, preloaded for members; it takes no params, and its view is
 * imported on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { UserAccountListController } from './user_account_list_controller';

export const UserAccountListScreen = defineScreen({
  name: 'UserAccountList',
  title: 'Accounts',
  // a dashboard card
  preload: 'member',
  create: (s) => new UserAccountListController(s),
  view: () => import('./UserAccountList'),
});
