/*
 * Runs readMultipart behind a real HTTP route, since its limits act on the request stream. The
 * route is added to a sandbox server and answers with a summary of what was read; each test posts
 * a body with fetch and compares the answer or the error.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server';
import { readMultipart } from './uploads';

let app: FastifyInstance;
let origin: string;
/**
 * Small, so that a file one byte over it stays cheap to send.
 */
const LIMIT = 1024;

beforeAll(async () => {
  app = await buildServer({ seed: false, uploadLimitBytes: LIMIT });
  // Registered before listen, as Fastify takes no new routes once it is listening.
  app.post('/test/upload/', async (request) => {
    const form = await readMultipart(request, app.sandbox.uploadLimitBytes);
    return { fields: form.fields, files: form.files.map((f) => ({ field: f.field, filename: f.filename, mimetype: f.mimetype, size: f.data.length })) };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/**
 * With a FormData body the headers stay empty: fetch writes the multipart content type itself,
 * with the boundary the parser needs.
 */
const send = (body: BodyInit, headers: Record<string, string> = {}) => fetch(`${origin}/test/upload/`, { method: 'POST', body, headers });

function form(files: Array<[string, number]>, fields: Record<string, string> = {}): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const [name, size] of files) f.append(name, new Blob([new Uint8Array(size).fill(7)], { type: 'image/png' }), 'photo.png');
  return f;
}

describe('multipart uploads', () => {
  it('reads fields and files within the size limit', async () => {
    // A file of exactly LIMIT bytes still passes. Field and file share the name "image" and must
    // not overwrite each other.
    const res = await send(form([['image', LIMIT]], { image: '/tmp/photo.png', fcm_token: 'abc' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      fields: { image: '/tmp/photo.png', fcm_token: 'abc' },
      files: [{ field: 'image', filename: 'photo.png', mimetype: 'image/png', size: LIMIT }],
    });
  });

  // Five files break the limit of 4 while staying far below the 40 parts; the note is 65,537
  // characters, one too many.
  it.each([
    ['a file one byte over the limit', () => form([['image', LIMIT + 1]]), { image: [`Ensure this file is no larger than ${LIMIT} bytes.`] }],
    ['too many files', () => form([['a', 1], ['b', 1], ['c', 1], ['d', 1], ['e', 1]]), { detail: 'The form has too many parts.' }],
    ['an overlong text field', () => form([], { note: 'x'.repeat(64 * 1024 + 1) }), { note: ['Ensure this field has no more than 65536 characters.'] }],
  ])('refuses %s with 400', async (_name, body, expected) => {
    const res = await send(body());
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(expected);
  });

  it('answers 415 for a body that is not multipart', async () => {
    const res = await send('{"image": "x"}', { 'Content-Type': 'application/json' });
    expect(res.status).toBe(415);
  });
});
