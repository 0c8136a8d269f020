/*
 * Checks the transport over Capacitor's native HTTP without a phone: a fake plugin object is
 * passed in as the http option, so a test can look at the options it was called with and choose
 * the answer it gives back. Some tests compare the recorded options with what the request should
 * become; others look at the response head or the error that send makes of a chosen answer. Each
 * test builds its own fake, so no recorded call leaks from one to the next.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { getErrorMessage } from '../../utilities/error_helpers';
import { createCapacitorTransport, type NativeHttp } from './capacitor_transport';
import { NoConnectionException } from './transport_errors';

/** The plugin as the transport sees it: records each call, answers as told. */
function nativeHttp(answer: (o: HttpOptions) => Promise<HttpResponse> = async () => ({ status: 200, headers: {}, data: '', url: '' })) {
  const calls: HttpOptions[] = [];
  const http: NativeHttp = {
    request: (o) => {
      // Recorded before answering, so the call is in the list even when the answer fails or never
      // comes.
      calls.push(o);
      return answer(o);
    },
  };
  return { http, calls };
}

describe('the Capacitor transport', () => {
  it('sends a JSON text as it is, with its headers, asking for text and the native time-outs', async () => {
    const { http, calls } = nativeHttp();
    await createCapacitorTransport({ http }).send({ method: 'post', url: 'https://s.example/x/?page=2', headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Token t' }, body: '{"a":1}' });
    // The whole options object is compared, so a stray dataType would fail here too. The method
    // goes in as 'post' and must come out in upper case; both time-outs are the 30 000 ms default,
    // as no timeoutMs is given.
    expect(calls[0]).toEqual({
      url: 'https://s.example/x/?page=2',
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Token t' },
      data: '{"a":1}',
      responseType: 'text',
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
  });

  // The GET row passes an empty string, not undefined, so it is the method alone that must keep
  // both the body and the added content type out.
  it.each([
    ['a text body without a content type gets the plain text type (Android sends no body without one)', 'POST', '{"email":"a"}', 'text/plain; charset=utf-8'],
    ['a GET sends no body', 'GET', '', undefined],
  ])('%s', async (_name, method, body, contentType) => {
    const { http, calls } = nativeHttp();
    await createCapacitorTransport({ http }).send({ method, url: 'https://s.example/verification/', headers: { Accept: 'application/json' }, body });
    expect(calls[0].headers!['Content-Type']).toBe(contentType);
    expect(calls[0].data).toBe(method === 'GET' ? undefined : body);
  });

  it("sends a multipart body as the plugin's form-data list, files in base64, names escaped, no JSON type", async () => {
    const { http, calls } = nativeHttp();
    // A zero byte, a CR LF pair and 255, which is not valid UTF-8: handling them as text could
    // change them. In base64 they are AA0K/w==.
    const bytes = new Uint8Array([0, 13, 10, 255]);
    await createCapacitorTransport({ http }).send({
      method: 'PATCH',
      url: 'https://s.example/api/profiles/4/',
      headers: { Authorization: 'Token t', 'content-type': 'application/json' },
      body: { kind: 'multipart', fields: [['user', 'Zoë']], files: [{ name: 'image', filename: 'me "1".png', contentType: 'image/png', bytes }] },
    });
    // The caller's lower-case 'content-type' must be removed, not just overwritten: the record's
    // keys are case-sensitive, so both spellings would otherwise stay in it.
    expect(calls[0].headers).toEqual({ Authorization: 'Token t', 'Content-Type': 'multipart/form-data' });
    expect(calls[0].dataType).toBe('formData');
    expect(calls[0].data).toEqual([
      { key: 'user', value: 'Zoë', type: 'string' },
      { key: 'image', value: Buffer.from(bytes).toString('base64'), type: 'base64File', contentType: 'image/png', fileName: 'me %221%22.png' },
    ]);
  });

  // The 204 row carries an empty object as data. Without the check on the status it would be
  // written back as '{}' instead of the empty text.
  it.each<[string, HttpResponse, string]>([
    ['a text answer as it is', { status: 200, headers: { 'Content-Type': 'text/plain' }, data: 'Zoë', url: '' }, 'Zoë'],
    ['a JSON answer the plugin parsed, written back', { status: 400, headers: { 'Content-Type': 'application/json' }, data: { email: ['Taken.'] }, url: '' }, '{"email":["Taken."]}'],
    ['no content', { status: 204, headers: {}, data: {}, url: '' }, ''],
  ])('reads %s, header names in lower case', async (_name, res, text) => {
    const { http } = nativeHttp(async () => res);
    const head = await createCapacitorTransport({ http }).send({ method: 'GET', url: 'https://s.example/x/', headers: {} });
    expect(head.status).toBe(res.status);
    expect(await head.text()).toBe(text);
    expect(Object.keys(head.headers).every((k) => k === k.toLowerCase())).toBe(true);
  });

  it('a native failure reads as no connection, marked as no answer', async () => {
    // An async function turns the throw into a rejected promise, so this goes through the
    // rejection handler of send, not through its try/catch.
    const { http } = nativeHttp(async () => {
      throw new Error('Unable to resolve host "s.example"');
    });
    const failure = await createCapacitorTransport({ http }).send({ method: 'GET', url: 'https://s.example/x/', headers: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoConnectionException);
    expect(getErrorMessage(failure)).toBe('No connection to the service.');
  });

  it('an abort rejects at once; the late answer is dropped', async () => {
    // Set inside the promise's executor, which runs during the call to send, so it can be called
    // once send has returned.
    let answer!: (r: HttpResponse) => void;
    const { http } = nativeHttp(() => new Promise((r) => (answer = r)));
    const abort = new AbortController();
    const sent = createCapacitorTransport({ http }).send({ method: 'GET', url: 'https://s.example/x/', headers: {} }, abort.signal);
    abort.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    answer({ status: 200, headers: {}, data: '', url: '' });
    // The signal is already aborted here and would fire no new abort event. Only the check at the
    // start of send rejects this call; without it the promise would stay pending, as nothing
    // answers the second request.
    await expect(createCapacitorTransport({ http }).send({ method: 'GET', url: 'https://s.example/', headers: {} }, abort.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
