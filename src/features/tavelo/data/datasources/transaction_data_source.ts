import { ResultWrapper } from '../../../../core/network/result_wrapper';
import { createLogger } from '../../../../core/utilities/logging_utils';
import { Transaction } from '../models/transaction';
import { TransactionWrite } from '../models/transaction_write';
import { address, type CreateOptions, getJson, sendJson } from './common';
import { buildQuery } from './query';

const log = createLogger('transaction_data_source');
const PATH = '/tavelo/api/transactions/';

export function fetchTransactions(keyword?: string, { page }: { page?: number } = {}): Promise<ResultWrapper<Transaction>> {
  const query = buildQuery([
    ['&page=', page],
    ['&q=', keyword],
  ]);
  return getJson(log, address(PATH, query), 'Failed to load transactions', ResultWrapper.decoder(Transaction.decoder), 'transactions');
}

export function createTransaction(data: Record<string, unknown>, options?: CreateOptions): Promise<TransactionWrite> {
  return sendJson(log, 'post', address(PATH), data, 201, 'Failed to create group.', TransactionWrite.decoder, 'TransactionWrite', options);
}

export function updateTransaction(id: number, data: Record<string, unknown>): Promise<TransactionWrite> {
  return sendJson(log, 'put', address(`${PATH}${id}/`), data, 200, 'Failed to update group.', TransactionWrite.decoder, 'TransactionWrite');
}
