import type { Platform } from '../../../core/platform/types';
import { fetchUserAccounts } from '../data/datasources/user_account_data_source';
import type { UserAccountRead } from '../data/models/user_account_read';
import { ListScreenController } from '../../../core/presentation/list_screen_controller';

export class UserAccountListController extends ListScreenController<UserAccountRead> {
  constructor(platform: Platform) {
    // every account of the member, approved or not: no user name, no approval filter
    super(platform, (keyword, page) => fetchUserAccounts({ page, keyword }));
  }

  /** "Add": the linking wizard on top of the list. */
  openAdd(): void {
    void this.platform.navigator.push({ screen: 'UserAccountWritePage' });
  }
}
