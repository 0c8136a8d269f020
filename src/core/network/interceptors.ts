// The shared client's interceptors and retry policy.
import { CONNECTION_CLOSED_BEFORE_HEADER, type MultipartBody } from '../platform/types';
import { errorText } from '../utilities/error_helpers';
import type { Logger } from '../utilities/logging_utils';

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
  body: string | MultipartBody;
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
  /** request: the attempt that failed, as it went out */
  shouldAttemptRetryOnException(error: unknown, request: InterceptedRequest): boolean | Promise<boolean>;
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

/** A body as the log shows it: text as it is, multipart as its fields and its files without their bytes. */
export function bodyText(body: string | MultipartBody): string {
  if (typeof body === 'string') return body;
  const parts: Array<[string, unknown]> = [...body.fields];
  for (const f of body.files) parts.push([f.name, `<${f.filename}, ${f.contentType}, ${f.bytes.byteLength} bytes>`]);
  return mapText(parts);
}

/** Writes every request and response to the application logger. */
export class LoggingInterceptor implements Interceptor {
  constructor(private readonly log: Logger) {}

  // the texts are built only when they will be written
  interceptRequest(request: InterceptedRequest): InterceptedRequest {
    if (!this.log.enabled) return request;
    this.log.info(
      `REQUEST: ${request.method}` +
        `\nPATH: ${request.baseUrl}` +
        `\nPARAMS: ${mapText(request.params)}` +
        `\nHEADERS: ${request.headers.toString()}` +
        `\nBODY: ${bodyText(request.body)}`,
    );
    return request;
  }

  interceptResponse(response: InterceptedResponse): InterceptedResponse {
    if (!this.log.enabled) return response;
    const r = response.request;
    this.log.info(
      `RESPONSE: ${r.method}` +
        `\nPATH: ${buildAddress(r.baseUrl, r.params)}` +
        `\nSTATUS CODE: ${response.status}` +
        `\nHEADERS: ${mapText(Object.entries(response.headers))}` +
        `\nBODY: ${response.body}` +
        `\nREQUEST: Request Data { ${r.method}, ${r.baseUrl}, ${r.headers.toString()}, ${mapText(r.params)}, ${bodyText(r.body)} }`,
    );
    this.log.info('END RESPONSE');
    return response;
  }
}

/** The stored sign-in token, or empty text; may be read at once or later. */
export type TokenSource = () => Promise<string> | string;

/**
 * Sets the JSON and sign-in headers, replacing the caller's headers of the same names.
 * A multipart body gets no content type here: the transport writes its own, with the boundary.
 */
export class HeadersInterceptors implements Interceptor {
  constructor(
    private readonly token: TokenSource,
    private readonly log: Logger,
  ) {}

  interceptRequest(request: InterceptedRequest): InterceptedRequest | Promise<InterceptedRequest> {
    let token: Promise<string> | string | null | undefined;
    try {
      token = this.token();
    } catch (e) {
      return this.failed(request, e);
    }
    if (typeof token === 'string' || token === null || token === undefined) return this.withHeaders(request, token);
    return Promise.resolve(token).then(
      (t) => this.withHeaders(request, t),
      (e: unknown) => this.failed(request, e),
    );
  }

  interceptResponse(response: InterceptedResponse): InterceptedResponse {
    return response;
  }

  private withHeaders(request: InterceptedRequest, token: string | null | undefined): InterceptedRequest {
    try {
      const headers = new HeaderMap(request.headers);
      if (typeof request.body === 'string') {
        // our transports add no charset of their own, so it is written here
        headers.set('Content-Type', 'application/json; charset=utf-8');
      } else {
        headers.delete('Content-Type');
      }
      headers.set('Accept', 'application/json');
      headers.set('Authorization', `Token ${token ?? ''}`);
      return { ...request, headers };
    } catch (e) {
      return this.failed(request, e);
    }
  }

  private failed(request: InterceptedRequest, e: unknown): InterceptedRequest {
    this.log.error('Setting the request headers failed', e);
    return request;
  }
}

const REPEATABLE_METHODS = new Set(['GET', 'HEAD', 'PUT', 'DELETE']);

/** Sending it twice does no more than sending it once. */
export function isSafeToRepeat(request: Pick<InterceptedRequest, 'method' | 'headers'>): boolean {
  return REPEATABLE_METHODS.has(request.method.toUpperCase()) || request.headers.has('Idempotency-Key');
}

/** A transport failure that tells no more than that no answer came (fetch's failures). */
export function isUnexplainedTransportFailure(error: unknown): boolean {
  return (error as { noResponse?: unknown } | null)?.noResponse === true;
}

/**
 * One more attempt when the connection closed before the response header arrived.
 * Mend: where the transport cannot tell that case from other failures (fetch), a
 * failure with no answer at all is sent once more when the request is safe to repeat.
 */
export class ConnectionClosedRetryPolicy implements RetryPolicy {
  readonly maxRetryAttempts = 1;

  constructor(private readonly log: Logger) {}

  shouldAttemptRetryOnException(error: unknown, request?: InterceptedRequest): boolean {
    if (errorText(error).includes(CONNECTION_CLOSED_BEFORE_HEADER)) {
      this.log.error('Connection closed before the response header; retrying', error);
      return true;
    }
    if (request && isUnexplainedTransportFailure(error) && isSafeToRepeat(request)) {
      this.log.error(`No answer to ${request.method} ${request.baseUrl}; retrying`, error);
      return true;
    }
    return false;
  }

  shouldAttemptRetryOnResponse(_response: InterceptedResponse): boolean {
    return false;
  }
}
