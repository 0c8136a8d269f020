import { fetchUserAccounts } from '../data/datasources/user_account_data_source';
import type { UserAccountRead } from '../data/models/user_account_read';
import { ListScreenController } from '@/core/presentation/list_screen_controller';
import type { Services } from '@/core/services';

export class UserAccountListController extends ListScreenController<UserAccountRead> {
  constructor(services: Services) {
    // every account of the member, approved or not: no user name, no approval filter
    super(services, (keyword, page) => fetchUserAccounts(services.api, { page, keyword }));
  }

  /** "Add": the linking wizard on top of the list. */
  openAdd(): void {
    void this.platform.navigator.push('UserAccountWritePage');
  }
}
