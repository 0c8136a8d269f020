/*
 * Lists, creates and updates user accounts over one service path. The list decodes into
 * UserAccountRead while both writes return UserAccount, so a written record is not interchangeable
 * with a listed one.
 */
import { ResultWrapper } from '@/core/network/result_wrapper';
import { UserAccount } from '../models/user_account';
import { UserAccountRead } from '../models/user_account_read';
import type { CreateOptions, ServiceApi } from '@/core/network/service_call';
import { buildQuery } from './query';

const PATH = '/tavelo/api/user-accounts/';

export interface FetchUserAccountsArgs {
  username?: string;
  page?: number;
  is_approved?: boolean;
  keyword?: string;
}

export function fetchUserAccounts(api: ServiceApi, { username, page, is_approved, keyword }: FetchUserAccountsArgs = {}): Promise<ResultWrapper<UserAccountRead>> {
  // Only null and undefined are left out, so is_approved false is still sent: page 2 with false
  // gives "?&page=2&is_approved=false". The username goes first because its prefix has no "&".
  const query = buildQuery([
    ['username=', username],
    ['&page=', page],
    ['&is_approved=', is_approved],
    ['&q=', keyword],
  ]);
  return api.getJson(api.address(PATH, query), 'Failed to load user accounts', ResultWrapper.decoder(UserAccountRead.decoder), 'user accounts');
}

/**
 * Spreading the options last lets the caller override the defaults above them.
 */
export function createUserAccount(api: ServiceApi, data: Record<string, unknown>, options?: CreateOptions): Promise<UserAccount> {
  return api.sendJson({
    method: 'post',
    url: api.address(PATH),
    data,
    accepted: 201,
    failure: 'Failed to create user account.',
    decoder: UserAccount.decoder,
    name: 'UserAccount',
    ...options,
  });
}

/**
 * Expects 200 where creating expects 201, and takes no per-call options.
 */
export function updateUserAccount(api: ServiceApi, id: number, data: Record<string, unknown>): Promise<UserAccount> {
  return api.sendJson({
    method: 'put',
    url: api.address(`${PATH}${id}/`),
    data,
    accepted: 200,
    failure: 'Failed to update user account.',
    decoder: UserAccount.decoder,
    name: 'UserAccount',
  });
}
