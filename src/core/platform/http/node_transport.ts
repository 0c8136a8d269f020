// HttpTransport over node:http/https, for tests and benchmarks. Unlike fetch it
// can tell a connection closed before the response header, which the shared
// client retries once.
import http from 'node:http';
import https from 'node:https';
import { randomBytes } from 'node:crypto';
import { bodyProgressOf } from './body_progress';
import { CONNECTION_CLOSED_BEFORE_HEADER, type HttpRequest, type HttpResponseHead, type HttpTransport, type MultipartBody } from '../types';

export interface NodeTransport extends HttpTransport {
  /** Closes the idle keep-alive sockets. */
  close(): void;
}

class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
}

/**
 * Callers tell an abort by this name, not by a class, as with the error fetch itself throws.
 */
function abortError(): Error {
  const e = new Error('The request was aborted');
  e.name = 'AbortError';
  return e;
}

/**
 * A quote or line break would end the header parameter or the line early: `me "1".png` goes out as
 * `me %221%22.png`.
 */
function quoted(s: string): string {
  return s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** multipart/form-data body and its content type. */
export function encodeMultipart(body: MultipartBody, boundary = `----tavelo${randomBytes(12).toString('hex')}`): { contentType: string; bytes: Buffer } {
  const chunks: Buffer[] = [];
  for (const [name, value] of body.fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  for (const f of body.files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(f.name)}"; filename="${quoted(f.filename)}"\r\n` +
          `Content-Type: ${f.contentType}\r\n\r\n`,
        'utf8',
      ),
    );
    // A view on the caller's memory, not a copy. Offset and length matter when the bytes are
    // themselves a slice of a larger buffer; concat below makes the one copy.
    chunks.push(Buffer.from(f.bytes.buffer, f.bytes.byteOffset, f.bytes.byteLength));
    chunks.push(Buffer.from('\r\n', 'utf8'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: Buffer.concat(chunks) };
}

const CLOSED_CODES = new Set(['ECONNRESET', 'EPIPE']);

// the pieces in which a body is written, each told once the socket took it
const WRITE_PIECE = 64 * 1024;

/** Writes the body piece by piece as the socket takes it, telling each piece sent. */
function writeBody(req: http.ClientRequest, payload: Buffer | undefined, progress: () => void): void {
  // An empty body ends the request without a progress call, since nothing was sent.
  if (payload === undefined || payload.length === 0) {
    req.end(payload);
    return;
  }
  if (payload.length <= WRITE_PIECE) {
    req.end(payload, () => progress());
    return;
  }
  // Kept outside next(), so that each resumed round goes on where the last one stopped. A body of
  // 150 KiB goes out as 64, 64 and 22 KiB.
  let at = 0;
  const next = (): void => {
    while (at < payload.length) {
      const piece = payload.subarray(at, at + WRITE_PIECE);
      at += piece.length;
      // A false result means the queue is full, not that the piece was refused: it is already
      // taken, so `at` has moved past it and it is not written twice.
      const more = req.write(piece, (e) => {
        if (!e) progress();
      });
      if (!more) {
        // Waiting for drain keeps the rest of the body from piling up in the request's queue.
        req.once('drain', next);
        return;
      }
    }
    req.end();
  };
  next();
}

export function createNodeTransport(): NodeTransport {
  // The keys carry the colon because they are looked up by URL.protocol. All requests of one
  // transport share these agents, which lets sockets be reused.
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };

  function send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponseHead> {
    return new Promise((resolve, reject) => {
      // A signal that has already fired does not fire again, so a listener added later would miss
      // it.
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (e) {
        reject(e);
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new ClientException(`Unsupported scheme ${url.protocol}, uri=${request.url}`));
        return;
      }
      // A copy, because headers are deleted and added below and the caller's record must stay as
      // it was.
      const headers: Record<string, string> = { ...request.headers };
      let payload: Buffer | undefined;
      if (request.body !== undefined && typeof request.body !== 'string') {
        const m = encodeMultipart(request.body);
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
        headers['Content-Type'] = m.contentType;
        payload = m.bytes;
      } else if (request.body !== undefined) {
        payload = Buffer.from(request.body, 'utf8');
      }
      // Counted on the encoded bytes, not on characters. Without it a body written in pieces could
      // go out with chunked encoding.
      if (payload !== undefined) headers['Content-Length'] = String(payload.length);

      const lib = url.protocol === 'https:' ? https : http;
      // These two flags steer a failure: after the response it belongs to the body promise instead
      // of send(), and after an abort it reads as AbortError.
      let gotResponse = false;
      let aborted = false;
      const req = lib.request(url, { method: request.method, headers, agent: agents[url.protocol] });

      const onAbort = () => {
        aborted = true;
        req.destroy(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // A signal may outlive this request, so the listener is taken off as soon as the request is
      // settled.
      const done = () => signal?.removeEventListener('abort', onAbort);

      req.on('error', (e: NodeJS.ErrnoException) => {
        if (gotResponse) return; // reported by the body reader
        done();
        // Checked before the closed-connection case, so that an abort is never reported with the
        // phrase that makes the shared client retry.
        if (aborted) reject(abortError());
        else if (CLOSED_CODES.has(e.code ?? '') || e.message === 'socket hang up') {
          reject(new ClientException(`${CONNECTION_CLOSED_BEFORE_HEADER}, uri=${request.url}`));
        } else reject(e);
      });

      req.on('response', (res) => {
        gotResponse = true;
        // read at once, so the socket goes back to the pool whether or not text() is called
        const chunks: Buffer[] = [];
        const progress = bodyProgressOf(request);
        const body = new Promise<Buffer>((resolveBody, rejectBody) => {
          res.on('data', (c: Buffer) => {
            chunks.push(c);
            progress();
          });
          res.on('end', () => {
            done();
            resolveBody(Buffer.concat(chunks));
          });
          res.on('error', (e) => {
            done();
            rejectBody(aborted ? abortError() : e);
          });
          // close also follows a normal end, so `complete` tells a full message from a broken one.
          // If error came first, the promise is already settled and this rejection changes
          // nothing.
          res.on('close', () => {
            if (!res.complete) {
              done();
              rejectBody(aborted ? abortError() : new ClientException(`Connection closed while receiving data, uri=${request.url}`));
            }
          });
        });
        // A caller that reads only the status never touches this promise, and without a handler
        // its failure would count as an unhandled rejection.
        body.catch(() => {}); // surfaced by text()
        const out: Record<string, string> = {};
        // Node gives set-cookie as an array, so ['a=1', 'b=2'] becomes 'a=1, b=2'.
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
        // Resolves at the header, before the body is in. text() and bytes() read one promise, so
        // both can be called repeatedly; bytes() hands out a new copy each time.
        resolve({ status: res.statusCode ?? 0, headers: out, text: () => body.then((b) => b.toString('utf8')), bytes: () => body.then((b) => new Uint8Array(b)) });
      });

      // Written last, once the error and response listeners are in place.
      writeBody(req, payload, bodyProgressOf(request));
    });
  }

  return {
    send,
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
