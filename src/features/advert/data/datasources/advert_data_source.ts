// The adverts the service publishes for the dashboard; only the first page is read.
import { ResultWrapper } from '@/core/network/result_wrapper';
import type { ServiceApi } from '@/core/network/service_call';
import { Advert } from '../models/Advert';

export const ADVERTS_FAILED = 'Failed to load ad';

/** The placement is "dashboard" whatever the carousel was given. */
export function fetchAdverts(api: ServiceApi): Promise<ResultWrapper<Advert>> {
  return api.getJson(api.href('/vert/api/ads/', '?&active_application=dashboard'), ADVERTS_FAILED, ResultWrapper.decoder(Advert.decoder(api.origin)), 'Adverts');
}
