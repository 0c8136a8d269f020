/*
 * Declares the transaction wizard's screen, preloaded for members: params go to the controller on
 * creation, and the view is imported on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { TransactionWriteController, type TransactionWriteParams } from './transaction_write_controller';

export const TransactionWritePageScreen = defineScreen({
  name: 'TransactionWritePage',
  title: 'Create Transaction',
  // a dashboard card
  preload: 'member',
  create: (s, params: TransactionWriteParams) => new TransactionWriteController(s, params),
  view: () => import('./TransactionWritePage'),
});
