/*
 * Runs the node transport against a real HTTP server on a loopback port and checks both ends: what
 * the server received and what the caller got back. The server records a request once its body has
 * fully arrived, then answers by path: one path stays silent, one breaks off inside the body, the
 * others get a fixed 201. Server, transport and the `seen` list are shared by the tests, so a test
 * that reads `seen` empties it first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_CLOSED_BEFORE_HEADER } from '../types';
import { withBodyProgress } from './body_progress';
import { createNodeTransport, encodeMultipart } from './node_transport';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let base: string;
let seen: Seen[] = [];
const transport = createNodeTransport();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/hang') return; // never answers
      if (req.url === '/cut') {
        // The header promises 100 bytes but 7 are written, so the client gets a valid head and a
        // body that cannot be complete.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('partial');
        // Destroying the socket at once could drop the header still queued, and the failure would
        // then come before the response instead of inside its body.
        setImmediate(() => res.socket?.destroy());
        return;
      }
      res.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'Set-Cookie': ['a=1', 'b=2'] });
      res.end('{"name":"Zoë"}');
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  transport.close();
  // close() calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('node transport', () => {
  it('sends a text body as UTF-8 with the given headers and reads the answer', async () => {
    seen = [];
    const head = await transport.send({ method: 'POST', url: `${base}/verification/`, headers: { Accept: 'application/json' }, body: '{"first_name":"Zoë"}' });
    expect(head.status).toBe(201);
    expect(head.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(head.headers['set-cookie']).toBe('a=1, b=2');
    expect(await head.text()).toBe('{"name":"Zoë"}');
    expect(seen[0].body.toString('utf8')).toBe('{"first_name":"Zoë"}');
    // The length must count bytes: this text has 20 characters but 21 bytes, as ë takes two in
    // UTF-8.
    expect(seen[0].headers['content-length']).toBe(String(Buffer.byteLength('{"first_name":"Zoë"}')));
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  it('encodes a multipart body by hand', async () => {
    seen = [];
    const bytes = new Uint8Array([0, 1, 2, 255]);
    await (
      await transport.send({
        method: 'PATCH',
        url: `${base}/api/profiles/4/`,
        headers: { Authorization: 'Token t', 'content-type': 'application/json' },
        body: { kind: 'multipart', fields: [['user', '7']], files: [{ name: 'image', filename: 'me "1".png', contentType: 'image/png', bytes }] },
      })
    ).text();
    // The caller's application/json must have given way to the multipart type. The boundary is
    // random, so it is read back from the header.
    const ct = String(seen[0].headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(ct)![1];
    const expected = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\n7\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="me %221%22.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(seen[0].body.equals(expected)).toBe(true);
    expect(seen[0].headers.authorization).toBe('Token t');
    expect(encodeMultipart({ kind: 'multipart', fields: [], files: [] }, 'B').bytes.toString()).toBe('--B--\r\n');
  });

  it('tells each piece of a large body as the socket takes it, the first before the answer', async () => {
    seen = [];
    let told = 0;
    const body = 'x'.repeat(1024 * 1024);
    const head = await transport.send(withBodyProgress({ method: 'POST', url: `${base}/upload/`, headers: {}, body }, () => told++));
    expect(told).toBeGreaterThan(0);
    await head.text();
    // 1 MiB in pieces of 64 KiB, then the answer's own bytes
    expect(told).toBeGreaterThanOrEqual(17);
    expect(seen[0]!.body.length).toBe(body.length);
  });

  it('an abort destroys the request and rejects', async () => {
    seen = [];
    const abort = new AbortController();
    const sent = transport.send({ method: 'GET', url: `${base}/hang`, headers: {} }, abort.signal);
    // Waits until the server holds the request, so that the abort meets one in flight.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    abort.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    // The signal is already aborted here, so this send rejects before any request is made.
    await expect(transport.send({ method: 'GET', url: `${base}/`, headers: {} }, abort.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('a body cut off after the header fails text(), without the retry phrase', async () => {
    const head = await transport.send({ method: 'GET', url: `${base}/cut`, headers: {} });
    expect(head.status).toBe(200);
    await expect(head.text()).rejects.toThrow();
    // A second text() reads the same stored outcome. The phrase belongs to failures before the
    // header, which the shared client retries.
    await expect(head.text()).rejects.not.toThrow(CONNECTION_CLOSED_BEFORE_HEADER);
  });

  it('refuses other schemes', async () => {
    await expect(transport.send({ method: 'GET', url: 'ftp://127.0.0.1/x', headers: {} })).rejects.toThrow('Unsupported scheme');
  });
});
