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
    let retries = 0;
    for (;;) {
      // every attempt starts from the request as the caller built it
      let request: InterceptedRequest = { method, baseUrl, params: copyParams(params), headers: new HeaderMap(headers), body };
      // interceptors with nothing to wait for cost no turn of the event loop
      for (const i of this.requestInterceptors) {
        const next = i.interceptRequest(request);
        request = isThenable(next) ? await next : next;
      }
      let response: InterceptedResponse;
      try {
        const head = await this.begin(request);
        response = received(head, await head.text(), request);
      } catch (error) {
        if (retries < this.retryPolicy.maxRetryAttempts && (await this.retryPolicy.shouldAttemptRetryOnException(error))) {
          retries++;
          continue;
        }
        throw error;
      }
      if (retries < this.retryPolicy.maxRetryAttempts) {
        const again = this.retryPolicy.shouldAttemptRetryOnResponse(response);
        if (isThenable(again) ? await again : again) {
          retries++;
          continue;
        }
      }
      for (const i of this.responseInterceptors) {
        const next = i.interceptResponse(response);
        response = isThenable(next) ? await next : next;
      }
      return clientResponse(response);
    }
  }

  /** Sends the request and waits, at most the time-out, for the response to begin. */
  private begin(request: InterceptedRequest): Promise<HttpResponseHead> {
    const transport = this.options.transport ?? platform().http;
    const clock = this.options.clock ?? platform().clock;
    const ms = this.timeoutMs;
    const wire: HttpRequest = { method: request.method, url: buildAddress(request.baseUrl, request.params), headers: request.headers.toRecord(), body: request.body };
    // a fetch can be cancelled only through a signal given as it starts, so every
    // request carries one, though hardly any ever times out
    const abort = new AbortController();
    return new Promise<HttpResponseHead>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new TimeoutException(ms));
        // whatever the aborted transport reports comes too late to matter
        abort.abort();
      }, ms);
      let sent: Promise<HttpResponseHead>;
      try {
        sent = transport.send(wire, abort.signal);
      } catch (e) {
        sent = Promise.reject(e);
      }
      sent.then(
        (head) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve(head);
        },
        (e: unknown) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}

// The transport may build its header record on first read, and most callers never
// look at it: these responses ask for it only then.
function received(head: HttpResponseHead, body: string, request: InterceptedRequest): InterceptedResponse {
  let headers: Record<string, string> | undefined;
  return {
    status: head.status,
    get headers() {
      return (headers ??= head.headers);
    },
    set headers(value) {
      headers = value;
    },
    body,
    request,
  };
}

function clientResponse(response: InterceptedResponse): ClientResponse {
  let headers: Record<string, string> | undefined;
  return {
    status: response.status,
    get headers() {
      return (headers ??= response.headers);
    },
    set headers(value) {
      headers = value;
    },
    body: response.body,
  };
}

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | null)?.then === 'function';
}

function copyParams(params: QueryParams): QueryParams {
  return params.length === 0 ? [] : params.map(([k, v]) => [k, [...v]]);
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
