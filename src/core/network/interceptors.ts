// The shared client's interceptors and retry policy.
import { openedStore } from '../data/local_storage';
import { directRead, openStore } from '../data/local_storage_data_source';
import { CONNECTION_CLOSED_BEFORE_HEADER } from '../platform/types';
import { errorText } from '../utilities/error_helpers';
import { createLogger, logger } from '../utilities/logging_utils';

/** Ordered header map whose names compare without regard to case; a name set twice is held once. */
export class HeaderMap {
  private readonly entries = new Map<string, [string, string]>();

  constructor(init?: Record<string, string> | Iterable<[string, string]> | HeaderMap) {
    if (!init) return;
    if (init instanceof HeaderMap || Symbol.iterator in init) {
      const pairs = init instanceof HeaderMap ? init.toArray() : (init as Iterable<[string, string]>);
      for (const [k, v] of pairs) this.set(k, v);
    } else {
      for (const k of Object.keys(init)) this.set(k, (init as Record<string, string>)[k]!);
    }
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
    const out: Array<[string, string]> = [];
    for (const [k, v] of this.entries.values()) out.push([k, v]);
    return out;
  }

  toRecord(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.entries.values()) out[k] = v;
    return out;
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

/** An interceptor with nothing to wait for may answer at once; the client awaits only promises. */
export interface Interceptor {
  interceptRequest(request: InterceptedRequest): InterceptedRequest | Promise<InterceptedRequest>;
  interceptResponse(response: InterceptedResponse): InterceptedResponse | Promise<InterceptedResponse>;
}

export interface RetryPolicy {
  readonly maxRetryAttempts: number;
  shouldAttemptRetryOnException(error: unknown): boolean | Promise<boolean>;
  shouldAttemptRetryOnResponse(response: InterceptedResponse): boolean | Promise<boolean>;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]*$/;

/** Form-value encoding: letters, digits and -._~ stay, a blank becomes +, the rest %XX of UTF-8. */
export function encodeFormValue(value: string): string {
  if (UNRESERVED.test(value)) return value;
  let encoded: string;
  try {
    encoded = encodeURIComponent(value);
  } catch {
    return encodeByCodePoint(value); // a lone surrogate: written as U+FFFD
  }
  // encodeURIComponent leaves !'()* as they are, and writes a blank as %20
  return encoded.replace(/[!'()*]|%20/g, (c) => (c === '%20' ? '+' : `%${c.charCodeAt(0).toString(16).toUpperCase()}`));
}

function encodeByCodePoint(value: string): string {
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
  if (params.length === 0) return baseUrl;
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
  // the texts are built only when they will be written
  interceptRequest(request: InterceptedRequest): InterceptedRequest {
    if (!logger.enabled) return request;
    logger.info(
      `REQUEST: ${request.method}` +
        `\nPATH: ${request.baseUrl}` +
        `\nPARAMS: ${mapText(request.params)}` +
        `\nHEADERS: ${request.headers.toString()}` +
        `\nBODY: ${request.body}`,
    );
    return request;
  }

  interceptResponse(response: InterceptedResponse): InterceptedResponse {
    if (!logger.enabled) return response;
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
  interceptRequest(request: InterceptedRequest): InterceptedRequest | Promise<InterceptedRequest> {
    // the store is loaded on first use only; once open, the token is read from its view, unrefreshed
    if (openedStore()) return withHeaders(request);
    return openStore().then(
      () => withHeaders(request),
      (e: unknown) => headersFailed(request, e),
    );
  }

  interceptResponse(response: InterceptedResponse): InterceptedResponse {
    return response;
  }
}

function withHeaders(request: InterceptedRequest): InterceptedRequest {
  try {
    const token = directRead('token') ?? '';
    const headers = new HeaderMap(request.headers);
    // our transports add no charset of their own, so it is written here
    headers.set('Content-Type', 'application/json; charset=utf-8');
    headers.set('Accept', 'application/json');
    headers.set('Authorization', `Token ${token}`);
    return { ...request, headers };
  } catch (e) {
    return headersFailed(request, e);
  }
}

function headersFailed(request: InterceptedRequest, e: unknown): InterceptedRequest {
  logger.error('Setting the request headers failed', e);
  return request;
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
