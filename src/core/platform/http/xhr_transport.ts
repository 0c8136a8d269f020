// HttpTransport over XMLHttpRequest, for the bodies worth watching as they go out
// (pictures): fetch tells nothing while a request body is being sent, so a time limit
// over fetch cannot tell a slow upload from a dead one. XMLHttpRequest reports both the
// upload's progress and the answer's. Its failures read as the fetch transport's do.
import type { HttpRequest, HttpResponseHead, HttpTransport } from '../types';
import { bodyProgressOf } from './body_progress';
import { formData, withoutContentType } from './fetch_transport';
import { ConnectionLostException, NoConnectionException } from './transport_errors';

/** What this transport uses of an XMLHttpRequest. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: XMLHttpRequestResponseType;
  readonly upload: { addEventListener(type: 'progress', listener: () => void): void };
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body?: XMLHttpRequestBodyInit | null): void;
  abort(): void;
  addEventListener(type: 'readystatechange' | 'progress' | 'load' | 'error' | 'abort', listener: () => void): void;
}

const HEADERS_RECEIVED = 2;
const UTF8 = new TextDecoder();

function abortReason(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** "name: value" lines, names as the browser wrote them (lower case). */
export function parseHeaderLines(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const name = line.substring(0, at).trim().toLowerCase();
    const value = line.substring(at + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export function createXhrTransport(make: () => XhrLike = () => new XMLHttpRequest()): HttpTransport {
  return {
    send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead> {
      return new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(abortReason(signal));
        const xhr = make();
        const progress = bodyProgressOf(request);
        let headed = false;
        let endBody!: (bytes: Uint8Array) => void;
        let failBody!: (e: unknown) => void;
        const body = new Promise<Uint8Array>((res, rej) => {
          endBody = res;
          failBody = rej;
        });
        body.catch(() => {}); // surfaced by text()
        const onAbort = () => xhr.abort();
        signal?.addEventListener('abort', onAbort, { once: true });
        const done = () => signal?.removeEventListener('abort', onAbort);
        const fail = (e: unknown) => {
          done();
          if (headed) failBody(e);
          else reject(e);
        };
        const sent = request.body;
        const multipart = sent !== undefined && typeof sent !== 'string';
        try {
          xhr.open(request.method.toUpperCase(), request.url);
          xhr.responseType = 'arraybuffer';
          for (const [name, value] of Object.entries(multipart ? withoutContentType(request.headers) : request.headers)) xhr.setRequestHeader(name, value);
        } catch (e) {
          // an address or a header it refuses fails as itself
          done();
          return reject(e);
        }
        xhr.upload.addEventListener('progress', progress);
        xhr.addEventListener('progress', progress);
        xhr.addEventListener('readystatechange', () => {
          // a status of 0 is a failure, told by the error event that follows
          if (headed || xhr.readyState < HEADERS_RECEIVED || xhr.status === 0) return;
          headed = true;
          const headers = parseHeaderLines(xhr.getAllResponseHeaders());
          resolve({
            status: xhr.status,
            headers,
            text: () => body.then((b) => UTF8.decode(b)),
            bytes: () => body,
          });
        });
        xhr.addEventListener('load', () => {
          done();
          const answer = xhr.response;
          endBody(answer instanceof ArrayBuffer ? new Uint8Array(answer) : new Uint8Array(0));
        });
        xhr.addEventListener('error', () => fail(headed ? new ConnectionLostException() : new NoConnectionException()));
        xhr.addEventListener('abort', () => fail(abortReason(signal)));
        try {
          xhr.send(multipart ? formData(sent) : sent === undefined || sent === '' ? null : sent);
        } catch (e) {
          fail(e);
        }
      });
    },
  };
}
