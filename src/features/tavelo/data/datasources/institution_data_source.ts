import { ResultWrapper } from '../../../../core/network/result_wrapper';
import { createLogger } from '../../../../core/utilities/logging_utils';
import { Institution } from '../models/institution';
import { address, getJson } from './common';
import { buildQuery } from './query';

const log = createLogger('institution_data_source');

export interface FetchInstitutionsArgs {
  username?: string;
  page?: number;
  keyword?: string;
}

export function fetchInstitutions({ username, page, keyword }: FetchInstitutionsArgs = {}): Promise<ResultWrapper<Institution>> {
  const query = buildQuery([
    ['username=', username],
    ['&page=', page],
    ['&q=', keyword],
  ]);
  return getJson(log, address('/tavelo/api/institutions/', query), 'Failed to load institutions', ResultWrapper.decoder(Institution.decoder), 'institutions');
}
