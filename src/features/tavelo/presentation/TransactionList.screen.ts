import { defineScreen } from '@/core/presentation/screen';
import { TransactionListController } from './transaction_list_controller';

export const TransactionListScreen = defineScreen({
  name: 'TransactionList',
  title: 'Transactions',
  // a dashboard card; the user accounts' list shares its parts, so warming this one warms both
  preload: 'member',
  warmUp: () => import('./TransactionList').then((m) => m.samplePage()),
  create: (s) => new TransactionListController(s),
  view: () => import('./TransactionList'),
});
