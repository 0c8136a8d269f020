// The shared client's interceptors and retry policy.
import { directRead, openStore } from '../data/local_storage_data_source';
import { CONNECTION_CLOSED_BEFORE_HEADER } from '../platform/types';
import { errorText } from '../utilities/error_helpers';
import { createLogger, logger } from '../utilities/logging_utils';

/** Ordered header map whose names compare without regard to case; a name set twice is held once. */
export class HeaderMap {
  private readonly entries = new Map<string, [string, string]>();

  constructor(init?: Record<string, string> | Iterable<[string, string]> | HeaderMap) {
    if (!init) return;
    const pairs = init instanceof HeaderMap ? init.toArray() : Symbol.iterator in init ? (init as Iterable<[string, string]>) : Object.entries(init);
    for (const [k, v] of pairs) this.set(k, v);
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.[1];
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }

  /** Replaces any header of the same name; the name is written as given here. */
  set(name: string, value: string): void {
    const key = name.toLowerCase();
    this.entries.delete(key);
    this.entries.set(key, [name, value]);
  }

  delete(name: string): void {
    this.entries.delete(name.toLowerCase());
  }

  get size(): number {
    return this.entries.size;
  }

  toArray(): Array<[string, string]> {
    return [...this.entries.values()].map(([k, v]) => [k, v]);
  }

  toRecord(): Record<string, string> {
    return Object.fromEntries(this.toArray());
  }

  /** {Name: value, Name: value} */
  toString(): string {
    return mapText(this.toArray());
  }
}

export type QueryParams = Array<[string, string[]]>;

export interface InterceptedRequest {
  method: string;
  /** scheme, host, port and path; no query */
  baseUrl: string;
  /** each key once, with its values, in the order first seen */
  params: QueryParams;
  headers: HeaderMap;
  body: string;
}

export interface InterceptedResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** the request as it went out, after every request interceptor */
  request: InterceptedRequest;
}

export interface Interceptor {
  interceptRequest(request: InterceptedRequest): Promise<InterceptedRequest>;
  interceptResponse(response: InterceptedResponse): Promise<InterceptedResponse>;
}

export interface RetryPolicy {
  readonly maxRetryAttempts: number;
  shouldAttemptRetryOnException(error: unknown): boolean | Promise<boolean>;
  shouldAttemptRetryOnResponse(response: InterceptedResponse): boolean | Promise<boolean>;
}

/** Form-value encoding: letters, digits and -._~ stay, a blank becomes +, the rest %XX of UTF-8. */
export function encodeFormValue(value: string): string {
  let out = '';
  for (const ch of value) {
    if (/^[A-Za-z0-9\-._~]$/.test(ch)) out += ch;
    else if (ch === ' ') out += '+';
    else for (const b of new TextEncoder().encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The base address with the query rebuilt: key unchanged, value form-encoded; no "?" without parameters. */
export function buildAddress(baseUrl: string, params: QueryParams): string {
  const parts: string[] = [];
  for (const [key, values] of params) for (const v of values) parts.push(`${key}=${encodeFormValue(v)}`);
  return parts.length === 0 ? baseUrl : `${baseUrl}?${parts.join('&')}`;
}

function mapText(entries: Iterable<[string, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${k}: ${valueText(v)}`);
  return `{${parts.join(', ')}}`;
}

function valueText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v instanceof HeaderMap) return v.toString();
  if (v !== null && typeof v === 'object') return mapText(Object.entries(v));
  return String(v);
}

/** Writes every request and response to the application logger. */
export class LoggingInterceptor implements Interceptor {
  async interceptRequest(request: InterceptedRequest): Promise<InterceptedRequest> {
    logger.info(
      `REQUEST: ${request.method}` +
        `\nPATH: ${request.baseUrl}` +
        `\nPARAMS: ${mapText(request.params)}` +
        `\nHEADERS: ${request.headers.toString()}` +
        `\nBODY: ${request.body}`,
    );
    return request;
  }

  async interceptResponse(response: InterceptedResponse): Promise<InterceptedResponse> {
    const r = response.request;
    logger.info(
      `RESPONSE: ${r.method}` +
        `\nPATH: ${buildAddress(r.baseUrl, r.params)}` +
        `\nSTATUS CODE: ${response.status}` +
        `\nHEADERS: ${mapText(Object.entries(response.headers))}` +
        `\nBODY: ${response.body}` +
        `\nREQUEST: Request Data { ${r.method}, ${r.baseUrl}, ${r.headers.toString()}, ${mapText(r.params)}, ${r.body} }`,
    );
    logger.info('END RESPONSE');
    return response;
  }
}

/** Sets the JSON and sign-in headers, replacing the caller's headers of the same names. */
export class HeadersInterceptors implements Interceptor {
  async interceptRequest(request: InterceptedRequest): Promise<InterceptedRequest> {
    try {
      // opening loads the store on first use only; the token is then read from the view, unrefreshed
      await openStore();
      const token = directRead('token') ?? '';
      const headers = new HeaderMap(request.headers);
      // our transports add no charset of their own, so it is written here
      headers.set('Content-Type', 'application/json; charset=utf-8');
      headers.set('Accept', 'application/json');
      headers.set('Authorization', `Token ${token}`);
      return { ...request, headers };
    } catch (e) {
      logger.error('Setting the request headers failed', e);
      return request;
    }
  }

  async interceptResponse(response: InterceptedResponse): Promise<InterceptedResponse> {
    return response;
  }
}

const interceptorsLog = createLogger('interceptors');

/** One more attempt when the connection closed before the response header arrived. */
export class ConnectionClosedRetryPolicy implements RetryPolicy {
  readonly maxRetryAttempts = 1;

  shouldAttemptRetryOnException(error: unknown): boolean {
    if (!errorText(error).includes(CONNECTION_CLOSED_BEFORE_HEADER)) return false;
    interceptorsLog.error('Connection closed before the response header; retrying', error);
    return true;
  }

  shouldAttemptRetryOnResponse(_response: InterceptedResponse): boolean {
    return false;
  }
}
