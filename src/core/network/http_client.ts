// The shared client: interceptors, a 30-second limit that lasts until the whole
// answer is read (as long as bytes keep moving, out or in), one retry when no answer
// came and sending again is safe, and the end of a session the service refused.
import { withBodyProgress } from '../platform/http/body_progress';
import type { Clock, HttpRequest, HttpResponseHead, HttpTransport, MultipartBody } from '../platform/types';
import type { Logger } from '../utilities/logging_utils';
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
  type TokenSource,
} from './interceptors';
import { checkSession, type RefusedToken } from './session_ended';

export { buildAddress, encodeFormValue } from './interceptors';

export interface ClientResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A text body (the callers pass JSON) or a multipart form. */
export type RequestBody = string | MultipartBody;

export interface SharedClient {
  get(url: string, headers?: Record<string, string>): Promise<ClientResponse>;
  delete(url: string, headers?: Record<string, string>): Promise<ClientResponse>;
  post(url: string, body: RequestBody, headers?: Record<string, string>): Promise<ClientResponse>;
  put(url: string, body: RequestBody, headers?: Record<string, string>): Promise<ClientResponse>;
  patch(url: string, body: RequestBody, headers?: Record<string, string>): Promise<ClientResponse>;
}

export const REQUEST_TIMEOUT_MS = 30_000;

/** No byte was sent or received within the limit. */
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
  transport: HttpTransport;
  clock: Clock;
  /** the application logger (appLogger of the log factory) */
  log: Logger;
  /** the stored sign-in token; empty text when there is none */
  token: TokenSource;
  /** how long the answer may stay silent; 30 s */
  timeoutMs?: number;
  /** ConnectionClosedRetryPolicy over `log` unless given */
  retry?: RetryPolicy;
  /** replaces the logging and headers interceptors, for requests and responses alike */
  interceptors?: Interceptor[];
  /** asked about a 401 to a request that carried a token: the member's session ended */
  refused?: RefusedToken;
}

export class InterceptedClient implements SharedClient {
  private readonly interceptors: Interceptor[];
  private readonly retryPolicy: RetryPolicy;
  private readonly timeoutMs: number;
  private readonly transport: HttpTransport;
  private readonly clock: Clock;
  private readonly refused: RefusedToken | undefined;

  constructor(options: InterceptedClientOptions) {
    this.transport = options.transport;
    this.clock = options.clock;
    this.refused = options.refused;
    this.interceptors = options.interceptors ?? [new LoggingInterceptor(options.log), new HeadersInterceptors(options.token, options.log)];
    this.retryPolicy = options.retry ?? new ConnectionClosedRetryPolicy(options.log);
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  get(url: string, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('GET', url, '', headers);
  }

  delete(url: string, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('DELETE', url, '', headers);
  }

  post(url: string, body: RequestBody, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('POST', url, body, headers);
  }

  put(url: string, body: RequestBody, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('PUT', url, body, headers);
  }

  patch(url: string, body: RequestBody, headers?: Record<string, string>): Promise<ClientResponse> {
    return this.send('PATCH', url, body, headers);
  }

  async send(method: string, url: string, body: RequestBody, headers: Record<string, string> = {}): Promise<ClientResponse> {
    const { baseUrl, params } = parseAddress(url);
    let retries = 0;
    for (;;) {
      // every attempt starts from the request as the caller built it
      let request: InterceptedRequest = { method, baseUrl, params: copyParams(params), headers: new HeaderMap(headers), body };
      // interceptors with nothing to wait for cost no turn of the event loop
      for (const i of this.interceptors) {
        const next = i.interceptRequest(request);
        request = isThenable(next) ? await next : next;
      }
      let response: InterceptedResponse;
      try {
        const wire: HttpRequest = { method: request.method, url: buildAddress(request.baseUrl, request.params), headers: request.headers.toRecord(), body: request.body };
        const answer = await exchange(this.transport, this.clock, wire, this.timeoutMs);
        response = received(answer.head, answer.body, request);
      } catch (error) {
        if (retries < this.retryPolicy.maxRetryAttempts && (await this.retryPolicy.shouldAttemptRetryOnException(error, request))) {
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
      for (const i of this.interceptors) {
        const next = i.interceptResponse(response);
        response = isThenable(next) ? await next : next;
      }
      // told before the caller hears of it, so the caller's screens are gone by then
      if (response.status === 401) checkSession(response.status, response.request.headers.toRecord(), this.refused);
      return clientResponse(response);
    }
  }
}

/**
 * Sends one request and reads its whole answer. The limit starts with the request and
 * starts again with every byte of it sent and every byte of the answer that arrives
 * (as far as the transport tells); when it runs out the request is aborted and the
 * call fails with a time-out.
 */
export function exchange(transport: HttpTransport, clock: Clock, request: HttpRequest, ms: number): Promise<{ head: HttpResponseHead; body: string }> {
  // a fetch can be cancelled only through a signal given as it starts, so every
  // request carries one, though hardly any ever times out
  const abort = new AbortController();
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer = clock.setTimeout(expire, ms);
    // the time the limit last started: bytes within the same millisecond (the header and
    // the first piece of a short body, as a rule) leave the timer as it is
    let started = clock.now().getTime();
    function expire(): void {
      if (settled) return;
      settled = true;
      reject(new TimeoutException(ms));
      // whatever the aborted transport reports comes too late to matter
      abort.abort();
    }
    const alive = () => {
      if (settled) return;
      const now = clock.now().getTime();
      if (now === started) return;
      started = now;
      clock.clearTimeout(timer);
      timer = clock.setTimeout(expire, ms);
    };
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      reject(e);
    };
    let sent: Promise<HttpResponseHead>;
    try {
      sent = transport.send(withBodyProgress({ ...request }, alive), abort.signal);
    } catch (e) {
      sent = Promise.reject(e);
    }
    sent.then((head) => {
      if (settled) {
        head.text().catch(() => {});
        return;
      }
      alive();
      let text: Promise<string>;
      try {
        text = head.text();
      } catch (e) {
        text = Promise.reject(e);
      }
      text.then((body) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve({ head, body });
      }, fail);
    }, fail);
  });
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
