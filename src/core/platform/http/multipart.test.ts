// Both transports' multipart bodies, read back by a real multipart parser (Fastify's).
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpTransport, MultipartBody } from '../types';
import { createFetchTransport } from './fetch_transport';
import { createNodeTransport } from './node_transport';

/**
 * One part as the parser saw it, sent back to the test as JSON. A field fills value; a file fills
 * filename, mimetype and bytes, the last as plain numbers because JSON has no binary type.
 */
interface Part {
  name: string;
  value?: string;
  filename?: string;
  mimetype?: string;
  bytes?: number[];
}

let app: FastifyInstance;
let base: string;
/**
 * Kept in a variable of its own so that afterAll can close it; the fetch transport has no close to
 * call.
 */
const node = createNodeTransport();

beforeAll(async () => {
  app = Fastify();
  await app.register(multipart, { limits: { fileSize: 1024 * 1024 } });
  app.patch('/api/profiles/:id/', async (request) => {
    const parts: Part[] = [];
    // A file's content must be read before the loop asks for the next part, as the parts come from
    // one stream in the order they were sent.
    for await (const part of request.parts()) {
      if (part.type === 'file') parts.push({ name: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes: [...(await part.toBuffer())] });
      else parts.push({ name: part.fieldname, value: String(part.value) });
    }
    return { contentType: request.headers['content-type'], authorization: request.headers.authorization, parts };
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  node.close();
  await app.close();
});

// bytes that look like a boundary line, a CRLF and every byte value at the edges
const bytes = new Uint8Array([0, 13, 10, 45, 45, 13, 10, 255, 137, 80, 78, 71]);
/**
 * Both transports send this same object, so neither may change it. The empty value checks that a
 * field with no content still arrives as a part.
 */
const body: MultipartBody = {
  kind: 'multipart',
  fields: [
    ['user', '7'],
    ['first_name', 'Zoë ✓'],
    ['empty', ''],
  ],
  files: [{ name: 'image', filename: 'portrait 1.png', contentType: 'image/png', bytes }],
};

describe.each<[string, HttpTransport]>([
  ['fetch', createFetchTransport()],
  ['node', node],
])('the %s transport', (_name, transport) => {
  it('sends fields and files that a multipart parser reads back exactly, with its own boundary type', async () => {
    const head = await transport.send({
      method: 'PATCH',
      url: `${base}/api/profiles/4/`,
      // a JSON content type given by mistake must not reach the wire
      headers: { Authorization: 'Token t', 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
    const seen = JSON.parse(await head.text()) as { contentType: string; authorization: string; parts: Part[] };
    expect(head.status).toBe(200);
    // Only the form of the boundary is checked, because each transport brings its own.
    expect(seen.contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(seen.authorization).toBe('Token t');
    // The order counts too: fields as listed, then the file.
    expect(seen.parts).toEqual([
      { name: 'user', value: '7' },
      { name: 'first_name', value: 'Zoë ✓' },
      { name: 'empty', value: '' },
      { name: 'image', filename: 'portrait 1.png', mimetype: 'image/png', bytes: [...bytes] },
    ]);
  });
});
