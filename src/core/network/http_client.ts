// The shared client: interceptors, a 30-second limit on the start of each
// response, and one retry when the connection closed before the header.
import { platform } from '../platform/runtime';
import type { Clock, HttpRequest, HttpResponseHead, HttpTransport } from '../platform/types';
import {
  ConnectionClosedRetryPolicy,
  HeaderMap,
  HeadersInterceptors,
  LoggingInterceptor,
  buildAddress,
  encodeFormValue,
  type InterceptedRequest,
  type InterceptedResponse,
  type Interceptor,
  type QueryParams,
  type RetryPolicy,
} from './interceptors';

export { buildAddress, encodeFormValue } from './interceptors';

export interface ClientResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface SharedClient {
  get(url: string, headers?: Record<string, string>): Promise<ClientResponse>;
  delete(url: string, headers?: Record<string, string>): Promise<ClientResponse>;
  post(url: string, body: string, headers?: Record<string, string>): Promise<ClientResponse>;
  put(url: string, body: string, headers?: Record<string, string>): Promise<ClientResponse>;
  patch(url: string, body: string, headers?: Record<string, string>): Promise<ClientResponse>;
}

export const REQUEST_TIMEOUT_MS = 30_000;

/** A response that did not begin in time. */
export class TimeoutException extends Error {
  constructor(readonly ms: number) {
    super(`TimeoutException after ${durationText(ms)}: Future not completed`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return this.message;
  }
}

function durationText(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const micros = (ms % 1000) * 1000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

// Percent-decodes valid %XX runs as UTF-8; anything malformed stays as written.
// A "+" is a literal plus here: callers insert their values as they are.
function percentDecode(s: string): string {
  return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Splits an address into its base (no query, no fragment) and its query parameters in order. */
export function parseAddress(url: string): { baseUrl: string; params: QueryParams } {
  const hash = url.indexOf('#');
  const withoutFragment = hash < 0 ? url : url.substring(0, hash);
  const q = withoutFragment.indexOf('?');
  if (q < 0) return { baseUrl: withoutFragment, params: [] };
  const grouped = new Map<string, string[]>();
  for (const part of withoutFragment.substring(q + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = percentDecode(eq < 0 ? part : part.substring(0, eq));
    const value = eq < 0 ? '' : percentDecode(part.substring(eq + 1));
    const values = grouped.get(key);
    if (values) values.push(value);
    else grouped.set(key, [value]);
  }
  return { baseUrl: withoutFragment.substring(0, q), params: [...grouped.entries()] };
}

/** URL-encoded form fields, keys and values form-encoded. */
export function formEncode(fields: Array<[string, string]> | Record<string, string>): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${encodeFormValue(k)}=${encodeFormValue(v)}`).join('&');
}

export interface InterceptedClientOptions {
  /** omitted: platform().http at each send */
  transport?: HttpTransport;
  /** omitted: platform().clock at each send */
  clock?: Clock;
  requestInterceptors?: Interceptor[];
  responseInterceptors?: Interceptor[];
  retryPolicy?: RetryPolicy;
  timeoutMs?: number;
}

export class InterceptedClient implements SharedClient {
  private readonly requestInterceptors: Interceptor[];
  private readonly responseInterceptors: Interceptor[];
  private readonly retryPolicy: RetryPolicy;
  private readonly timeoutMs: number;

  constructor(private readonly options: InterceptedClientOptions = {}) {
    this.requestInterceptors = options.requestInterceptors ?? [new LoggingInterceptor(), new HeadersInterceptors()];
    this.responseInterceptors = options.responseInterceptors ?? this.requestInterceptors;
    this.retryPolicy = options.retryPolicy ?? new ConnectionClosedRetryPolicy();
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  get(url: string, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('GET', url, '', headers);
  }

  delete(url: string, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('DELETE', url, '', headers);
  }

  post(url: string, body: string, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('POST', url, body, headers);
  }

  put(url: string, body: string, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('PUT', url, body, headers);
  }

  patch(url: string, body: string, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('PATCH', url, body, headers);
  }

  async send(method: string, url: string, body: string, headers: Record<string, string> = {}): Promise<ClientResponse> {
    const { baseUrl, params } = parseAddress(url);
    const built = (): InterceptedRequest => ({
      method,
      baseUrl,
      params: params.map(([k, v]) => [k, [...v]]),
      headers: new HeaderMap(headers),
      body,
    });
    let retries = 0;
    for (;;) {
      let request = built();
      for (const i of this.requestInterceptors) request = await i.interceptRequest(request);
      let response: InterceptedResponse;
      try {
        response = await this.once(request);
      } catch (error) {
        if (retries < this.retryPolicy.maxRetryAttempts && (await this.retryPolicy.shouldAttemptRetryOnException(error))) {
          retries++;
          continue;
        }
        throw error;
      }
      if (retries < this.retryPolicy.maxRetryAttempts && (await this.retryPolicy.shouldAttemptRetryOnResponse(response))) {
        retries++;
        continue;
      }
      for (const i of this.responseInterceptors) response = await i.interceptResponse(response);
      return { status: response.status, headers: response.headers, body: response.body };
    }
  }

  private async once(request: InterceptedRequest): Promise<InterceptedResponse> {
    const transport = this.options.transport ?? platform().http;
    const clock = this.options.clock ?? platform().clock;
    const abort = new AbortController();
    let timer: unknown;
    let timedOut = false;
    const expired = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        timedOut = true;
        reject(new TimeoutException(this.timeoutMs));
        abort.abort();
      }, this.timeoutMs);
    });
    const wire: HttpRequest = { method: request.method, url: buildAddress(request.baseUrl, request.params), headers: request.headers.toRecord(), body: request.body };
    let sent: Promise<HttpResponseHead>;
    try {
      sent = transport.send(wire, abort.signal);
    } catch (e) {
      sent = Promise.reject(e);
    }
    // the loser of the race must not surface as an unhandled rejection
    sent.catch(() => {});
    let head: HttpResponseHead;
    try {
      head = await Promise.race([sent, expired]);
    } catch (e) {
      // the aborted transport may report its own error first
      throw timedOut ? new TimeoutException(this.timeoutMs) : e;
    } finally {
      clock.clearTimeout(timer);
    }
    const text = await head.text();
    return { status: head.status, headers: head.headers, body: text, request };
  }
}

let shared: InterceptedClient | null = null;

/** The process-wide shared client, created on first use. */
export function interceptedClient(): SharedClient {
  shared ??= new InterceptedClient();
  return shared;
}

export function resetInterceptedClient(): void {
  shared = null;
}
