// HttpTransport over fetch (browser and web builds).
// fetch reports every network failure alike (a TypeError), so it cannot tell a
// connection closed before the response header from the rest: this transport
// never produces CONNECTION_CLOSED_BEFORE_HEADER. Its failures read as a member
// understands them, and one with no answer at all is marked so, for the shared
// client to send a safe request again. fetch tells nothing while it sends a body, so
// the bodies worth watching (pictures) can go through another transport that does.
import type { HttpRequest, HttpResponseHead, HttpTransport, MultipartBody } from '../types';
import { bodyProgressOf } from './body_progress';
import { ConnectionLostException, NoConnectionException } from './transport_errors';

export function formData(body: MultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const f of body.files) form.append(f.name, new Blob([new Uint8Array(f.bytes)], { type: f.contentType }), f.filename);
  return form;
}

// fetch writes the multipart boundary into the content type itself
export function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(headers)) if (k.toLowerCase() !== 'content-type') out[k] = headers[k]!;
  return out;
}

// The header record is built on first read: most callers never look at it.
class FetchResponseHead implements HttpResponseHead {
  readonly status: number;
  private recorded: Record<string, string> | undefined;

  constructor(
    private readonly res: Response,
    private readonly progress: () => void,
  ) {
    this.status = res.status;
  }

  get headers(): Record<string, string> {
    if (this.recorded === undefined) {
      const out: Record<string, string> = {};
      this.res.headers.forEach((value, key) => {
        out[key] = value;
      });
      this.recorded = out;
    }
    return this.recorded;
  }

  // The whole body decoded at once: most answers come in one chunk, and one decoder
  // serves them all (a decoding that is not streamed keeps no state between calls).
  async text(): Promise<string> {
    return UTF8.decode(joined(await this.read()));
  }

  async bytes(): Promise<Uint8Array> {
    return joined(await this.read());
  }

  // read chunk by chunk, so that a slow body that keeps coming is seen to be alive
  private async read(): Promise<Uint8Array[]> {
    const chunks: Uint8Array[] = [];
    const stream = this.res.body;
    if (!stream) return chunks;
    const reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return chunks;
        this.progress();
        chunks.push(value);
      }
    } catch (e) {
      throw isAbort(e) ? e : new ConnectionLostException(e);
    }
  }
}

const UTF8 = new TextDecoder();

function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  let length = 0;
  for (const c of chunks) length += c.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

/** A body this large takes a while on a slow uplink: its sending is watched. */
export const WATCHED_BODY_BYTES = 16 * 1024;

/** The body's size in bytes, near enough to compare with WATCHED_BODY_BYTES. */
export function bodySize(body: HttpRequest['body']): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return body.length;
  let size = 0;
  for (const [name, value] of body.fields) size += name.length + value.length;
  for (const f of body.files) size += f.bytes.byteLength;
  return size;
}

export interface FetchTransportOptions {
  /** sends the bodies of WATCHED_BODY_BYTES or more, telling their progress */
  uploads?: HttpTransport;
}

export function createFetchTransport(fetchImpl: typeof fetch = (input, init) => fetch(input, init), options: FetchTransportOptions = {}): HttpTransport {
  const uploads = options.uploads;
  return {
    async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead> {
      if (uploads && bodySize(request.body) >= WATCHED_BODY_BYTES) return uploads.send(request, signal);
      const method = request.method.toUpperCase();
      // a plain record: fetch copies it once, where a Headers object would be copied twice
      const init: RequestInit = { headers: request.headers };
      if (method !== 'GET') init.method = method;
      if (signal) init.signal = signal;
      const body = request.body;
      if (body !== undefined && typeof body !== 'string') {
        init.headers = withoutContentType(request.headers);
        init.body = formData(body);
      } else if (body !== undefined && method !== 'GET' && method !== 'HEAD') {
        // fetch refuses any body on GET and HEAD, even an empty one
        init.body = body;
      }
      const progress = bodyProgressOf(request);
      const sent = fetchImpl(request.url, init);
      let res: Response;
      try {
        res = await sent;
      } catch (e) {
        if (isAbort(e) || !(e instanceof TypeError)) throw e;
        // an address fetch refuses fails as itself, not as a missing connection (told
        // only on failure: parsing every address costs each request)
        new URL(request.url, globalThis.location?.href);
        throw new NoConnectionException(e);
      }
      return new FetchResponseHead(res, progress);
    },
  };
}
