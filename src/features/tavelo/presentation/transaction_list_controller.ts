import type { Platform } from '../../../core/platform/types';
import { fetchTransactions } from '../data/datasources/transaction_data_source';
import type { Transaction } from '../data/models/transaction';
import { ageText } from './formatting';
import { ListScreenController } from '../../../core/presentation/list_screen_controller';

export class TransactionListController extends ListScreenController<Transaction> {
  constructor(platform: Platform) {
    super(platform, (keyword, page) => fetchTransactions(keyword, page === undefined ? {} : { page }));
  }

  /** "Create": the payment wizard on top of the list. */
  openCreate(): void {
    void this.platform.navigator.push({ screen: 'TransactionWritePage' });
  }

  age(transaction: Transaction): string {
    return ageText(transaction.dateModified, this.now());
  }
}
