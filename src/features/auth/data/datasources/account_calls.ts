// What the account calls share: addresses on the service origin, the logged body,
// and the one status that means success.
import { settings } from '../../../../core/platform/runtime';
import { AppException } from '../../../../core/utilities/error_helpers';
import { type Decoder, decodeJson } from '../../../../core/utilities/json';
import type { Logger } from '../../../../core/utilities/logging_utils';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const TEXT_CONTENT_TYPE = 'text/plain; charset=utf-8';

/**
 * The service origin, the path and the query as written. The address is parsed as the
 * wire will see it, so a blank in a value goes out as %20 while "&", "=" and "+" stay.
 */
export function address(path: string, query = ''): string {
  return new URL(settings().serviceOrigin + path + query).href;
}

export interface Answer {
  status: number;
  body: string;
}

/**
 * Logs the body, then judges the status: the accepted one decodes, a 400 (when the
 * call reports field errors) fails with the body, anything else with the fixed text.
 */
export function judge<T>(
  log: Logger | null,
  response: Answer,
  accepted: number,
  failure: string,
  decoder: Decoder<T>,
  name: string,
  opts: { fieldErrors?: boolean; messages?: Readonly<Record<number, string>> } = {},
): T {
  log?.info('Data: ' + response.body);
  if (response.status === accepted) return decodeJson(response.body, decoder, name);
  if (opts.fieldErrors && response.status === 400) throw new AppException(response.body);
  throw new AppException(opts.messages?.[response.status] ?? failure);
}
