// What every payment call shares: the address on the service origin, the logged
// body, the one accepted status, and strict decoding after it.
import { interceptedClient } from '../../../../core/network/http_client';
import { settings } from '../../../../core/platform/runtime';
import { AppException } from '../../../../core/utilities/error_helpers';
import { type Decoder, decodeJson, stringifyJson } from '../../../../core/utilities/json';
import type { Logger } from '../../../../core/utilities/logging_utils';

export interface CreateOptions {
  /** the same key on every attempt of one payment, so the service creates it once */
  idempotencyKey?: string;
}

/** A call answered with a status other than the one it accepts. */
export class StatusFailure extends AppException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export function address(path: string, query = ''): string {
  return settings().serviceOrigin + path + query;
}

function judge<T>(log: Logger, response: { status: number; body: string }, accepted: number, failure: string, decoder: Decoder<T>, name: string): T {
  log.info('Data: ' + response.body);
  if (response.status !== accepted) throw new StatusFailure(failure, response.status);
  return decodeJson(response.body, decoder, name);
}

export async function getJson<T>(log: Logger, url: string, failure: string, decoder: Decoder<T>, name: string): Promise<T> {
  const response = await interceptedClient().get(url);
  return judge(log, response, 200, failure, decoder, name);
}

export async function sendJson<T>(
  log: Logger,
  method: 'post' | 'put',
  url: string,
  data: Record<string, unknown>,
  accepted: number,
  failure: string,
  decoder: Decoder<T>,
  name: string,
  options: CreateOptions = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  const body = stringifyJson(data);
  const client = interceptedClient();
  const response = method === 'post' ? await client.post(url, body, headers) : await client.put(url, body, headers);
  return judge(log, response, accepted, failure, decoder, name);
}
