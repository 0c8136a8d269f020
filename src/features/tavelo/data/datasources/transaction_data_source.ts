/*
 * Lists, creates and updates transactions over one service path. Reads decode into a page wrapper
 * of Transaction, whereas both writes answer with TransactionWrite.
 */
import { ResultWrapper } from '@/core/network/result_wrapper';
import { Transaction } from '../models/transaction';
import { TransactionWrite } from '../models/transaction_write';
import type { CreateOptions, ServiceApi } from '@/core/network/service_call';
import { buildQuery } from './query';

const PATH = '/tavelo/api/transactions/';

export function fetchTransactions(api: ServiceApi, keyword?: string, { page }: { page?: number } = {}): Promise<ResultWrapper<Transaction>> {
  // Absent parts are skipped: page 2 alone gives "?&page=2", and neither gives "?". An empty
  // keyword is still appended, as "&q=".
  const query = buildQuery([
    ['&page=', page],
    ['&q=', keyword],
  ]);
  return api.getJson(api.address(PATH, query), 'Failed to load transactions', ResultWrapper.decoder(Transaction.decoder), 'transactions');
}

/**
 * The options are spread last, so a field given there replaces the default of the same name.
 */
export function createTransaction(api: ServiceApi, data: Record<string, unknown>, options?: CreateOptions): Promise<TransactionWrite> {
  return api.sendJson({
    method: 'post',
    url: api.address(PATH),
    data,
    accepted: 201,
    failure: 'Failed to create group.',
    decoder: TransactionWrite.decoder,
    name: 'TransactionWrite',
    ...options,
  });
}

/**
 * The id becomes a path segment with a closing slash: 7 gives PATH followed by "7/".
 */
export function updateTransaction(api: ServiceApi, id: number, data: Record<string, unknown>): Promise<TransactionWrite> {
  return api.sendJson({
    method: 'put',
    url: api.address(`${PATH}${id}/`),
    data,
    accepted: 200,
    failure: 'Failed to update group.',
    decoder: TransactionWrite.decoder,
    name: 'TransactionWrite',
  });
}
