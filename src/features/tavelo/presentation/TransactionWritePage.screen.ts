/*
 * Registers the create-transaction wizard: create builds a controller without params, and the view
 * loads on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { TransactionWriteController } from './transaction_write_controller';

export const TransactionWritePageScreen = defineScreen({
  name: 'TransactionWritePage',
  create: (s) => new TransactionWriteController(s),
  view: () => import('./TransactionWritePage'),
});
