/*
 * Fetches one page of institutions, optionally narrowed by user and keyword, through the shared
 * client.
 */
import { ResultWrapper } from '@/core/network/result_wrapper';
import { Institution } from '../models/institution';
import type { ServiceApi } from '@/core/network/service_call';
import { buildQuery } from './query';

export interface FetchInstitutionsArgs {
  username?: string;
  page?: number;
  keyword?: string;
}

/**
 * Without arguments the query is a bare "?", which the client drops; any status the client refuses
 * rejects with the fixed message.
 */
export function fetchInstitutions(api: ServiceApi, { username, page, keyword }: FetchInstitutionsArgs = {}): Promise<ResultWrapper<Institution>> {
  const query = buildQuery([
    ['username=', username],
    ['&page=', page],
    ['&q=', keyword],
  ]);
  return api.getJson(api.address('/tavelo/api/institutions/', query), 'Failed to load institutions', ResultWrapper.decoder(Institution.decoder), 'institutions');
}
