import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchTransport } from './fetch_transport';

interface Seen {
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      if (req.url === '/hang') return;
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Count': '3' });
      res.end('{"ok":"ü"}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('fetch transport', () => {
  const transport = createFetchTransport();

  it('sends GET without a body even when given an empty one, and reads the answer', async () => {
    seen = [];
    const head = await transport.send({ method: 'GET', url: `${base}/x/?q=a+b`, headers: { Accept: 'application/json' }, body: '' });
    expect(head.status).toBe(200);
    expect(head.headers['x-count']).toBe('3');
    expect(await head.text()).toBe('{"ok":"ü"}');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].body).toBe('');
  });

  it('sends text as UTF-8', async () => {
    seen = [];
    await (await transport.send({ method: 'POST', url: `${base}/v/`, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"a":"é"}' })).text();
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
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers.authorization).toBe('Token t');
    expect(body).toContain('name="type"\r\n\r\nandroid\r\n');
    expect(body).toContain('name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89P\r\n');
  });

  it('passes the abort signal through', async () => {
    seen = [];
    const abort = new AbortController();
    const sent = transport.send({ method: 'GET', url: `${base}/hang`, headers: {} }, abort.signal);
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
    const head = await t.send({ method: 'delete', url: 'http://127.0.0.1/x/', headers: {}, body: '' });
    expect(await head.text()).toBe('done');
    expect(calls[0][1]?.method).toBe('DELETE');
    expect(calls[0][1]?.body).toBe('');
  });
});
