// HttpTransport over Capacitor's native HTTP (phone builds): requests leave from the
// app, not from the web view's origin, so no CORS rules and no preflight apply.
//
// What the native side does differently from fetch, and how this transport meets it:
// - a text body with no content type is not sent at all on Android: it gets
//   "text/plain; charset=utf-8", as fetch would give it;
// - a multipart body goes as the plugin's form-data list (files in base64), and the
//   plugin writes the boundary; names are escaped here, as the plugin writes them raw;
// - there is no cancelling: an abort rejects at once and the late answer is dropped;
// - the plugin hands the whole answer over at once, so the body cannot report
//   progress; its own connect and read time-outs (the read one restarts with every
//   byte) do what the shared client's limit does elsewhere;
// - an answer whose content type is JSON comes back already parsed, on Android and
//   iOS alike, whatever responseType asks for; it is written back to text here, which
//   loses the number forms (500.0 comes back as 500) and, on iOS, the key order.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponseHead, HttpTransport, MultipartBody } from '../types';
import { NoConnectionException } from './transport_errors';

/** The part of the plugin this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface CapacitorTransportOptions {
  http?: NativeHttp;
  /** the native connect and read time-outs; 30 s */
  timeoutMs?: number;
}

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

function escaped(s: string): string {
  return s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function formEntries(body: MultipartBody): FormEntry[] {
  const out: FormEntry[] = body.fields.map(([key, value]) => ({ key: escaped(key), value, type: 'string' }));
  for (const f of body.files) {
    out.push({ key: escaped(f.name), value: base64(f.bytes), type: 'base64File', contentType: f.contentType, fileName: escaped(f.filename) });
  }
  return out;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(headers)) if (k.toLowerCase() !== 'content-type') out[k] = headers[k]!;
  return out;
}

function hasContentType(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
}

function abortError(): Error {
  const e = new Error('The request was aborted');
  e.name = 'AbortError';
  return e;
}

export function nativeOptions(request: HttpRequest, timeoutMs: number): HttpOptions {
  const method = request.method.toUpperCase();
  const options: HttpOptions = { url: request.url, method, headers: { ...request.headers }, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs };
  const body = request.body;
  if (body === undefined || method === 'GET' || method === 'HEAD') return options;
  if (typeof body === 'string') {
    if (!hasContentType(request.headers)) options.headers!['Content-Type'] = 'text/plain; charset=utf-8';
    options.data = body;
  } else {
    // the plugin adds the boundary to this type
    options.headers = { ...withoutContentType(request.headers), 'Content-Type': 'multipart/form-data' };
    options.data = formEntries(body);
    options.dataType = 'formData';
  }
  return options;
}

function answerText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function received(res: HttpResponse): HttpResponseHead {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) if (k !== '' && k !== 'null' && v !== undefined) headers[k.toLowerCase()] = String(v);
  const text = res.status === 204 ? '' : answerText(res.data);
  return { status: res.status, headers, text: () => Promise.resolve(text) };
}

export function createCapacitorTransport(options: CapacitorTransportOptions = {}): HttpTransport {
  const native = options.http ?? CapacitorHttp;
  const timeoutMs = options.timeoutMs ?? 30_000;
  return {
    send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead> {
      if (signal?.aborted) return Promise.reject(abortError());
      return new Promise((resolve, reject) => {
        const onAbort = () => reject(abortError());
        signal?.addEventListener('abort', onAbort, { once: true });
        let sent: Promise<HttpResponse>;
        try {
          sent = native.request(nativeOptions(request, timeoutMs));
        } catch (e) {
          sent = Promise.reject(e);
        }
        sent.then(
          (res) => {
            signal?.removeEventListener('abort', onAbort);
            resolve(received(res));
          },
          (e: unknown) => {
            signal?.removeEventListener('abort', onAbort);
            // the plugin's failures (no route, refused, timed out) tell a member nothing more
            reject(new NoConnectionException(e));
          },
        );
      });
    },
  };
}
