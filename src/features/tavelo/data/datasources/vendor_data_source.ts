import { ResultWrapper } from '../../../../core/network/result_wrapper';
import { createLogger } from '../../../../core/utilities/logging_utils';
import { Vendor } from '../models/vendor';
import { address, getJson } from './common';
import { buildQuery } from './query';

const log = createLogger('vendor_data_source');

export interface FetchVendorsArgs {
  username?: string;
  vendor_no?: string;
  is_approved?: boolean;
  page?: number;
  keyword?: string;
}

export function fetchVendors({ username, vendor_no, is_approved, page, keyword }: FetchVendorsArgs = {}): Promise<ResultWrapper<Vendor>> {
  const query = buildQuery([
    ['username=', username],
    ['&vendor_no=', vendor_no],
    ['&is_approved=', is_approved],
    ['&page=', page],
    ['&q=', keyword],
  ]);
  return getJson(log, address('/tavelo/api/vendors/', query), 'Failed to load vendors', ResultWrapper.decoder(Vendor.decoder), 'vendors');
}
