import { defineScreen } from '@/core/presentation/screen';
import { TransactionWriteController } from './transaction_write_controller';

export const TransactionWritePageScreen = defineScreen({
  name: 'TransactionWritePage',
  title: 'Create Transaction',
  // a dashboard card
  preload: 'member',
  create: (s) => new TransactionWriteController(s),
  view: () => import('./TransactionWritePage'),
});
