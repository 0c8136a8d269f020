/*
 * Runs the fetch transport against a real HTTP server on the local machine, and against an
 * injected fetch where a test needs exact control over the call or the pieces of the body. The
 * server chooses its behaviour by path: it hangs, cuts the body off, sends it slowly, or answers
 * with a small JSON text. Its handler shares state with the tests through seen and slowBody, so a
 * test that reads seen empties it first, and the tests must run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getErrorMessage } from '../../utilities/error_helpers';
import { bodyProgressOf, withBodyProgress } from './body_progress';
import { createFetchTransport } from './fetch_transport';
import { NoConnectionException } from './transport_errors';

interface Seen {
  method: string;
  headers: http.IncomingHttpHeaders;
  /**
   * The raw bytes as latin1, one character for each byte, so that binary parts can be compared as
   * strings without loss.
   */
  body: string;
}

let server: http.Server;
/**
 * Filled in by beforeAll, so it may be read inside a test but not in a table built while the tests
 * are being collected.
 */
let base: string;
let seen: Seen[] = [];
/**
 * Set by the server once a request for /slow has arrived: a string sends one more piece of the
 * body, null ends it.
 */
let slowBody: ((piece: string | null) => void) | undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Pushed once the request's body is complete and before any answer, so a test that has its
      // answer also finds its record.
      seen.push({ method: req.method!, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      if (req.url === '/hang') return;
      if (req.url === '/cut') {
        // Promises 100 bytes but writes 7, then drops the socket. The close waits for setImmediate
        // so that the header and the first bytes can leave before it; the client then has a
        // response head whose body fails.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('partial');
        setImmediate(() => res.socket?.destroy());
        return;
      }
      if (req.url === '/slow') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('a');
        slowBody = (piece) => (piece === null ? res.end() : res.write(piece));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Count': '3' });
      res.end('{"ok":"ü"}');
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server for the base
  // address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so those still kept alive or left hanging are dropped
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('fetch transport', () => {
  const transport = createFetchTransport();

  it('sends GET without a body even when given an empty one, and reads the answer', async () => {
    seen = [];
    const head = await transport.send({ method: 'GET', url: `${base}/x/?q=a+b`, headers: { Accept: 'application/json' }, body: '' });
    expect(head.status).toBe(200);
    // The server wrote X-Count; the keys of a fetch Headers object come out in lower case.
    expect(head.headers['x-count']).toBe('3');
    expect(await head.text()).toBe('{"ok":"ü"}');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].body).toBe('');
  });

  it('sends text as UTF-8', async () => {
    seen = [];
    await (await transport.send({ method: 'POST', url: `${base}/v/`, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"a":"é"}' })).text();
    // Turns the latin1 string back into its bytes before decoding: é travels as the two bytes C3
    // A9 and so stands as two characters in the record.
    expect(Buffer.from(seen[0].body, 'latin1').toString('utf8')).toBe('{"a":"é"}');
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends a multipart body as form data, files with their type and name', async () => {
    seen = [];
    await (
      await transport.send({
        method: 'POST',
        url: `${base}/notifications/api/devices/`,
        headers: { Authorization: 'Token t', 'Content-Type': 'application/json' },
        body: { kind: 'multipart', fields: [['type', 'android']], files: [{ name: 'image', filename: 'a.png', contentType: 'image/png', bytes: new Uint8Array([137, 80]) }] },
      })
    ).text();
    const { headers, body } = seen[0];
    // The JSON type given above must be gone, or fetch would keep it and the receiver would get no
    // boundary.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers.authorization).toBe('Token t');
    expect(body).toContain('name="type"\r\n\r\nandroid\r\n');
    expect(body).toContain('name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89P\r\n');
  });

  it('passes the abort signal through', async () => {
    seen = [];
    const abort = new AbortController();
    const sent = transport.send({ method: 'GET', url: `${base}/hang`, headers: {} }, abort.signal);
    // Waits until the server has the request, so the abort meets one in flight rather than one not
    // yet sent.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    abort.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('uses the fetch it is given', async () => {
    const calls: Array<[string, RequestInit | undefined]> = [];
    const t = createFetchTransport(async (input, init) => {
      calls.push([String(input), init]);
      return new Response('done', { status: 200 });
    });
    // Unlike GET, a DELETE keeps its empty body: the injected fetch must be given '' and not
    // undefined.
    const head = await t.send({ method: 'delete', url: 'http://127.0.0.1/x/', headers: {}, body: '' });
    expect(await head.text()).toBe('done');
    expect(calls[0][1]?.method).toBe('DELETE');
    expect(calls[0][1]?.body).toBe('');
  });

  it('a refused connection fails as a member reads it, marked as no answer at all', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const failure = await transport.send({ method: 'GET', url: `http://127.0.0.1:${port}/x/`, headers: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoConnectionException);
    expect(failure).toMatchObject({ noResponse: true });
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
    expect(getErrorMessage(failure)).toBe('No connection to the service.');
  });

  it('a body cut off after the header fails as a lost connection, not as no answer', async () => {
    // The header has arrived, so send succeeds and the failure shows only when the body is read.
    // It must not carry the noResponse mark, since an answer had begun.
    const head = await transport.send({ method: 'GET', url: `${base}/cut`, headers: {} });
    const failure = await head.text().catch((e: unknown) => e);
    expect(getErrorMessage(failure)).toBe('The connection to the service was lost.');
    expect(failure).not.toMatchObject({ noResponse: true });
  });

  it('an address it cannot send to fails as itself', async () => {
    // fetch rejects with a TypeError here just as for a refused connection. The transport tells
    // them apart by parsing the address after the failure, and that parse throws its own
    // TypeError.
    const failure = await transport.send({ method: 'GET', url: 'not an address', headers: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(NoConnectionException);
  });

  // a body as fetch hands it over, in the pieces given
  const inPieces = (...pieces: number[][]) =>
    createFetchTransport(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            // Each array is queued as a chunk of its own, so the transport's reader gets exactly
            // these pieces.
            start(c) {
              for (const p of pieces) c.enqueue(new Uint8Array(p));
              c.close();
            },
          }),
        ),
    );

  // The first row splits ü (C3 BC) over two pieces, so decoding each piece by itself would give
  // two replacement characters. In the last row the C3 has no second byte and becomes U+FFFD
  // rather than an error.
  it.each<[string, number[][], string]>([
    ['a character split between pieces', [[0x7b, 0x22, 0xc3], [0xbc, 0x22, 0x7d]], '{"ü"}'],
    ['a byte order mark, dropped', [[0xef, 0xbb, 0xbf, 0x61], [0x62]], 'ab'],
    ['no body at all', [], ''],
    ['a broken character, replaced', [[0x61, 0xc3]], 'a\ufffd'],
  ])('reads %s', async (_n, pieces, text) => {
    const head = await inPieces(...pieces).send({ method: 'GET', url: 'http://127.0.0.1/x/', headers: {} });
    expect(await head.text()).toBe(text);
  });

  it('hands the bytes over joined', async () => {
    const head = await inPieces([1, 2], [3], [4, 5]).send({ method: 'GET', url: 'http://127.0.0.1/x/', headers: {} });
    // Pieces of 2, 1 and 2 bytes land at offsets 0, 2 and 3 of a 5-byte array.
    expect([...(await head.bytes!())]).toEqual([1, 2, 3, 4, 5]);
  });

  it('tells of every piece of the body as it arrives', async () => {
    let pieces = 0;
    // The listener is found by the identity of the request object, so this same object must go to
    // send; a copy would have no listener.
    const request = withBodyProgress({ method: 'GET', url: `${base}/slow`, headers: {} }, () => pieces++);
    expect(bodyProgressOf(request)).not.toBe(bodyProgressOf({ method: 'GET', url: '', headers: {} }));
    const head = await transport.send(request);
    // Started but not awaited: the body stays open until the test ends it below, so awaiting here
    // would never finish.
    const text = head.text();
    // Waits for 'a' to be read before 'b' is sent. Otherwise both could arrive as one chunk, the
    // count would stay at 1 and the next loop would not end.
    while (pieces < 1) await new Promise((r) => setImmediate(r));
    slowBody!('b');
    while (pieces < 2) await new Promise((r) => setImmediate(r));
    slowBody!(null);
    expect(await text).toBe('ab');
  });
});
