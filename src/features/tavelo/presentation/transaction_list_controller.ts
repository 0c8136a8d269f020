/*
 * Feeds the shared list screen with transactions from the service, opens the payment wizard on top
 * of the list, and words a payment's age against the controller's current time.
 */
import { fetchTransactions } from '../data/datasources/transaction_data_source';
import type { Transaction } from '../data/models/transaction';
import { ageText } from './formatting';
import { ListScreenController } from '@/core/presentation/list_screen_controller';
import type { Services } from '@/core/services';

export class TransactionListController extends ListScreenController<Transaction> {
  constructor(services: Services) {
    // An undefined page becomes an empty options object, so no page key is passed on; page 2
    // becomes { page: 2 }.
    super(services, (keyword, page) => fetchTransactions(services.api, keyword, page === undefined ? {} : { page }));
  }

  /** "Create": the payment wizard on top of the list. */
  openCreate(): void {
    void this.platform.navigator.push('TransactionWritePage');
  }

  age(transaction: Transaction): string {
    return ageText(transaction.dateModified, this.now());
  }
}
