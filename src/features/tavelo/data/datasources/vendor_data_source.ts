/*
 * Fetches one page of vendors through the shared client, filtered by whichever arguments are
 * given.
 */
import { ResultWrapper } from '@/core/network/result_wrapper';
import { Vendor } from '../models/vendor';
import type { ServiceApi } from '@/core/network/service_call';
import { buildQuery } from './query';

export interface FetchVendorsArgs {
  username?: string;
  vendor_no?: string;
  is_approved?: boolean;
  page?: number;
  keyword?: string;
}

/**
 * is_approved: false is sent as a filter, whereas leaving it out sends none; an unknown vendor_no
 * gives an empty list.
 */
export function fetchVendors(api: ServiceApi, { username, vendor_no, is_approved, page, keyword }: FetchVendorsArgs = {}): Promise<ResultWrapper<Vendor>> {
  const query = buildQuery([
    ['username=', username],
    ['&vendor_no=', vendor_no],
    ['&is_approved=', is_approved],
    ['&page=', page],
    ['&q=', keyword],
  ]);
  return api.getJson(api.address('/tavelo/api/vendors/', query), 'Failed to load vendors', ResultWrapper.decoder(Vendor.decoder), 'vendors');
}
