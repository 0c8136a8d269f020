import { ResultWrapper } from '../../../../core/network/result_wrapper';
import { createLogger } from '../../../../core/utilities/logging_utils';
import { UserAccount } from '../models/user_account';
import { UserAccountRead } from '../models/user_account_read';
import { address, type CreateOptions, getJson, sendJson } from './common';
import { buildQuery } from './query';

const log = createLogger('user_account_data_source');
const PATH = '/tavelo/api/user-accounts/';

export interface FetchUserAccountsArgs {
  username?: string;
  page?: number;
  is_approved?: boolean;
  keyword?: string;
}

export function fetchUserAccounts({ username, page, is_approved, keyword }: FetchUserAccountsArgs = {}): Promise<ResultWrapper<UserAccountRead>> {
  const query = buildQuery([
    ['username=', username],
    ['&page=', page],
    ['&is_approved=', is_approved],
    ['&q=', keyword],
  ]);
  return getJson(log, address(PATH, query), 'Failed to load user accounts', ResultWrapper.decoder(UserAccountRead.decoder), 'user accounts');
}

export function createUserAccount(data: Record<string, unknown>, options?: CreateOptions): Promise<UserAccount> {
  return sendJson(log, 'post', address(PATH), data, 201, 'Failed to create user account.', UserAccount.decoder, 'UserAccount', options);
}

export function updateUserAccount(id: number, data: Record<string, unknown>): Promise<UserAccount> {
  return sendJson(log, 'put', address(`${PATH}${id}/`), data, 200, 'Failed to update user account.', UserAccount.decoder, 'UserAccount');
}
