// What every service call shares: the address on the service origin, the logged body,
// the one status that means success, the fixed failure message (or the 400 field
// errors where a call reports them) and strict decoding after it. Data sources are
// functions that take this first; they hold no state.
import type { Clock, HttpRequest, HttpTransport } from '../platform/types';
import { AppException } from '../utilities/error_helpers';
import { type Decoder, decodeJson, stringifyJson } from '../utilities/json';
import type { LogFactory, Logger } from '../utilities/logging_utils';
import type { ClientResponse, RequestBody, SharedClient } from './http_client';
import { plainRequest } from './plain_request';
import type { RefusedToken } from './session_ended';

export interface CreateOptions {
  /** the same key on every attempt of one creation, so the service creates it once */
  idempotencyKey?: string;
}

export interface JudgeOptions {
  /** a 400 answer carries the service's field errors: fail with its body */
  fieldErrors?: boolean;
  /** fixed messages of other statuses, instead of the call's own */
  messages?: Readonly<Record<number, string>>;
}

export interface SendOptions extends CreateOptions, JudgeOptions {
  headers?: Record<string, string>;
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

export interface Answer {
  status: number;
  body: string;
}

/**
 * Logs the body, then judges the status: the accepted one decodes, a 400 (when the
 * call reports field errors) fails with the body, anything else with the fixed text.
 */
export function judge<T>(log: Logger | null, response: Answer, accepted: number, failure: string, decoder: Decoder<T>, name: string, opts: JudgeOptions = {}): T {
  log?.info('Data: ' + response.body);
  if (response.status === accepted) return decodeJson(response.body, decoder, name);
  if (opts.fieldErrors && response.status === 400) throw new AppException(response.body);
  throw new StatusFailure(opts.messages?.[response.status] ?? failure, response.status);
}

/** What the calls that bypass the shared client need. */
export interface DirectAccess {
  transport: HttpTransport;
  clock: Clock;
  /** the stored sign-in token ("" when none) */
  token: () => Promise<string>;
  /** asked about a 401 to a request that carried a token */
  refused?: RefusedToken;
}

export type JsonMethod = 'post' | 'put' | 'patch';

/** One call that sends a body: where, the one status that succeeds, its fixed failure text and how to read the answer. */
export interface SendCall<T> extends SendOptions {
  method: JsonMethod;
  url: string;
  accepted: number;
  failure: string;
  decoder: Decoder<T>;
  /** the record's name in a decoding failure */
  name: string;
}

export interface JsonCall<T> extends SendCall<T> {
  /** sent as JSON text with its number forms kept */
  data: unknown;
}

export interface BodyCall<T> extends SendCall<T> {
  body: RequestBody;
}

export class ServiceApi {
  private readonly log: Logger;

  constructor(
    readonly client: SharedClient,
    readonly origin: string,
    readonly logs: LogFactory,
    private readonly direct?: DirectAccess,
  ) {
    this.log = logs('service_call');
  }

  /** The path and the query as written, on the service origin. */
  address(path: string, query = ''): string {
    return this.origin + path + query;
  }

  /** The address parsed as the wire will see it: a blank goes out as %20 while "&", "=" and "+" stay. */
  href(path: string, query = ''): string {
    return new URL(this.address(path, query)).href;
  }

  async getJson<T>(url: string, failure: string, decoder: Decoder<T>, name: string, accepted = 200, opts: SendOptions = {}): Promise<T> {
    const response = await this.client.get(url, opts.headers);
    return judge(this.log, response, accepted, failure, decoder, name, opts);
  }

  /** A JSON body to the service, judged and decoded like every call. */
  async sendJson<T>({ data, ...call }: JsonCall<T>): Promise<T> {
    return this.sendMultipart({ ...call, body: stringifyJson(data) });
  }

  /** A body already made: multipart, or the JSON text of sendJson. */
  async sendMultipart<T>({ method, url, body, accepted, failure, decoder, name, ...options }: BodyCall<T>): Promise<T> {
    const response = await this.client[method](url, body, headersOf(options));
    return judge(this.log, response, accepted, failure, decoder, name, options);
  }

  /** The raw response of a JSON call, for the calls that keep it (the password change). */
  async sendJsonRaw(method: JsonMethod, url: string, data: unknown, options: SendOptions = {}): Promise<ClientResponse> {
    const response = await this.client[method](url, stringifyJson(data), headersOf(options));
    this.log.info('Data: ' + response.body);
    return response;
  }

  async delete(url: string, accepted = 204, failure = 'Failed to delete.'): Promise<void> {
    const response = await this.client.delete(url);
    this.log.info('Data: ' + response.body);
    if (response.status !== accepted) throw new StatusFailure(failure, response.status);
  }

  /** A call that bypasses the shared client: exactly the headers given, no retry; only a stalled transfer times out. */
  plain(request: HttpRequest): Promise<ClientResponse> {
    return plainRequest(this.directAccess(), request);
  }

  /** The stored sign-in token, for the calls that bypass the shared client. */
  token(): Promise<string> {
    return this.directAccess().token();
  }

  /** Logs a body received outside judge() under this module's name. */
  logBody(body: string): void {
    this.log.info('Data: ' + body);
  }

  logError(message: string, e: unknown): void {
    this.log.error(message, e);
  }

  private directAccess(): DirectAccess {
    if (!this.direct) throw new Error('this service api has no direct transport');
    return this.direct;
  }
}

function headersOf(options: SendOptions): Record<string, string> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  return headers;
}
