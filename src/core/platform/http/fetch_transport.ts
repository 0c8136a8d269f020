// HttpTransport over fetch (browser and web builds).
// fetch reports every network failure alike (a TypeError), so it cannot tell a
// connection closed before the response header from the rest: this transport
// never produces CONNECTION_CLOSED_BEFORE_HEADER, and the shared client's retry
// does not apply to it.
import type { HttpRequest, HttpResponseHead, HttpTransport, MultipartBody } from '../types';

function formData(body: MultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const f of body.files) form.append(f.name, new Blob([new Uint8Array(f.bytes)], { type: f.contentType }), f.filename);
  return form;
}

export function createFetchTransport(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead> {
      const method = request.method.toUpperCase();
      const headers = new Headers(request.headers);
      let body: BodyInit | undefined;
      if (request.body !== undefined && typeof request.body !== 'string') {
        // fetch writes the boundary into the content type itself
        headers.delete('content-type');
        body = formData(request.body);
      } else if (method !== 'GET' && method !== 'HEAD') {
        // fetch refuses any body on GET and HEAD, even an empty one
        body = request.body;
      }
      const call = fetchImpl;
      const res = await call(request.url, { method, headers, body, signal, redirect: 'follow' });
      const out: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        out[key] = value;
      });
      return { status: res.status, headers: out, text: () => res.text() };
    },
  };
}
