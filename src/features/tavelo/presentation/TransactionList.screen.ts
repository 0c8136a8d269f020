/*
 * Registers the transaction list: create builds a controller that takes no params, and the view
 * loads on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { TransactionListController } from './transaction_list_controller';

export const TransactionListScreen = defineScreen({
  name: 'TransactionList',
  create: (s) => new TransactionListController(s),
  view: () => import('./TransactionList'),
});
