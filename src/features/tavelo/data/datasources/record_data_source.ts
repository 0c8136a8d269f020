// Single records by id, for the detail of a record just created: its current
// state and the names behind the ids it carries.
import type { ServiceApi } from '@/core/network/service_call';
import { Institution } from '../models/institution';
import { TransactionWrite } from '../models/transaction_write';
import { UserAccount } from '../models/user_account';
import { Vendor } from '../models/vendor';

/**
 * Decodes to the form a create returns, which carries ids such as user_account and vendor_account
 * instead of nested records.
 */
export function fetchTransaction(api: ServiceApi, id: number): Promise<TransactionWrite> {
  return api.getJson(api.address(`/tavelo/api/transactions/${id}/`), 'Failed to load transaction', TransactionWrite.decoder, 'TransactionWrite');
}

/**
 * Resolves a transaction's user account id; the account in turn names its institution by id.
 */
export function fetchUserAccount(api: ServiceApi, id: number): Promise<UserAccount> {
  return api.getJson(api.address(`/tavelo/api/user-accounts/${id}/`), 'Failed to load user account', UserAccount.decoder, 'UserAccount');
}

/**
 * Gives the vendor's name and picture for the id in a transaction's vendor_account.
 */
export function fetchVendor(api: ServiceApi, id: number): Promise<Vendor> {
  return api.getJson(api.address(`/tavelo/api/vendors/${id}/`), 'Failed to load vendor', Vendor.decoder, 'Vendor');
}

/**
 * Last step of the chain from transaction to user account to institution.
 */
export function fetchInstitution(api: ServiceApi, id: number): Promise<Institution> {
  return api.getJson(api.address(`/tavelo/api/institutions/${id}/`), 'Failed to load institution', Institution.decoder, 'Institution');
}
