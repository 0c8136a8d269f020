// One HTTP request on the wire, as the shared client and the plain requests send it.
// The transports themselves are in http/.

export interface FilePart {
  /** form field name */
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  kind: 'multipart';
  fields: Array<[string, string]>;
  files: FilePart[];
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text bodies go out as UTF-8; the caller sets the content type. */
  body?: string | MultipartBody;
}

/** The response once its status line and headers have arrived. */
export interface HttpResponseHead {
  status: number;
  headers: Record<string, string>;
  /** Reads the rest of the body as UTF-8 text. */
  text(): Promise<string>;
  /** Reads the rest of the body as it came (pictures); a transport without it cannot download files. */
  bytes?(): Promise<Uint8Array>;
}

/**
 * One request on the wire. A connection closed before the response header must
 * fail with an error whose message contains CONNECTION_CLOSED_BEFORE_HEADER.
 */
export interface HttpTransport {
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead>;
}

export const CONNECTION_CLOSED_BEFORE_HEADER = 'Connection closed before full header was received';

/** A failed name look-up or a socket error: the network is not there. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

// ---- fake ---------------------------------------------------------------------

export type HttpMatch = { method?: string; path?: string | RegExp } | ((request: HttpRequest) => boolean);

export interface FakeAnswer {
  status: number;
  /** a string or bytes go out as they are; anything else as JSON */
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeResponder = FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface PendingHttpRequest {
  request: HttpRequest;
  respond(status: number, body?: unknown, headers?: Record<string, string>): void;
  fail(error: unknown): void;
}

interface HttpRule {
  match: HttpMatch;
  answer: (request: HttpRequest) => Promise<FakeAnswer>;
  once: boolean;
}

function matches(match: HttpMatch, request: HttpRequest): boolean {
  if (typeof match === 'function') return match(request);
  if (match.method && match.method.toUpperCase() !== request.method.toUpperCase()) return false;
  if (match.path !== undefined) {
    const path = new URL(request.url).pathname;
    if (typeof match.path === 'string' ? match.path !== path : !match.path.test(path)) return false;
  }
  return true;
}

function responseHead(answer: FakeAnswer): HttpResponseHead {
  const raw = answer.body instanceof Uint8Array ? answer.body : null;
  const text = raw
    ? new TextDecoder().decode(raw)
    : answer.body === undefined
      ? ''
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
  return { status: answer.status, headers, text: async () => text, bytes: async () => raw ?? new TextEncoder().encode(text) };
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * Rules answer matching requests (the latest rule that matches wins; `once` rules are
 * used up by their first request). Requests that no rule answers wait in `pending`.
 */
export class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly pending: PendingHttpRequest[] = [];
  private rules: HttpRule[] = [];

  on(match: HttpMatch, responder: FakeResponder): this {
    return this.addRule(match, responder, false);
  }

  once(match: HttpMatch, responder: FakeResponder): this {
    return this.addRule(match, responder, true);
  }

  failWith(match: HttpMatch, error: unknown): this {
    this.rules.push({ match, answer: () => Promise.reject(error), once: false });
    return this;
  }

  /** Answers the first pending request that matches; throws when there is none. */
  reply(match: HttpMatch, status: number, body?: unknown, headers?: Record<string, string>): HttpRequest {
    const p = this.takePending(match);
    p.respond(status, body, headers);
    return p.request;
  }

  /** Fails the first pending request that matches; throws when there is none. */
  fail(match: HttpMatch, error: unknown): HttpRequest {
    const p = this.takePending(match);
    p.fail(error);
    return p.request;
  }

  /** Requests sent so far that match, in order. */
  matching(match: HttpMatch): HttpRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  /** The last request sent (that matches). */
  last(match?: HttpMatch): HttpRequest | undefined {
    const list = match ? this.matching(match) : this.requests;
    return list[list.length - 1];
  }

  url(request: HttpRequest | undefined = this.last()): URL {
    if (!request) throw new Error('no request sent');
    return new URL(request.url);
  }

  json(request: HttpRequest | undefined = this.last()): unknown {
    if (!request) throw new Error('no request sent');
    if (typeof request.body !== 'string') throw new Error(`${request.method} ${request.url} has no text body`);
    return JSON.parse(request.body);
  }

  /** Drops the rules, the record and the waiting requests (left unanswered). */
  reset(): void {
    this.rules = [];
    this.requests.length = 0;
    this.pending.length = 0;
  }

  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead> {
    this.requests.push(request);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<HttpResponseHead>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        const i = this.pending.indexOf(entry);
        if (i >= 0) this.pending.splice(i, 1);
        fn();
      };
      const onAbort = () => settle(() => reject(abortReason(signal!)));
      const entry: PendingHttpRequest = {
        request,
        respond: (status, body, headers) => settle(() => resolve(responseHead({ status, body, headers }))),
        fail: (error) => settle(() => reject(error)),
      };
      signal?.addEventListener('abort', onAbort);
      const rule = this.ruleFor(request);
      if (!rule) {
        this.pending.push(entry);
        return;
      }
      rule.answer(request).then(
        (a) => entry.respond(a.status, a.body, a.headers),
        (e: unknown) => entry.fail(e),
      );
    });
  }

  private addRule(match: HttpMatch, responder: FakeResponder, once: boolean): this {
    const answer =
      typeof responder === 'function' ? async (r: HttpRequest) => responder(r) : async () => responder;
    this.rules.push({ match, answer, once });
    return this;
  }

  private ruleFor(request: HttpRequest): HttpRule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (!matches(rule.match, request)) continue;
      if (rule.once) this.rules.splice(i, 1);
      return rule;
    }
    return undefined;
  }

  private takePending(match: HttpMatch): PendingHttpRequest {
    const p = this.pending.find((e) => matches(match, e.request));
    if (!p) {
      const waiting = this.pending.map((e) => `${e.request.method} ${e.request.url}`).join(', ') || 'none';
      throw new Error(`no pending request matches; pending: ${waiting}`);
    }
    return p;
  }
}
