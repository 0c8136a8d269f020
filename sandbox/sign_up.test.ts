// The sandbox's side of sign-up beyond what the client's calls show: the native
// client's "origin" (the sandbox's own origin in WebSocket form) on the code channel,
// and what the channel sends to whom.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { newCode } from './one_time';
import { type RunningSandbox, startSandbox } from './testing';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * Replaces just the leading "http", so an https origin would become wss.
 */
const wsOrigin = () => sb.origin.replace(/^http/, 'ws');

/** The first message, or the refused upgrade's status. */
function firstMessage(path: string, origin: string): Promise<{ message?: unknown; status?: number }> {
  return new Promise((resolvePromise, reject) => {
    const socket = new WebSocket(`${wsOrigin()}${path}`, { origin });
    socket.once('message', (data) => {
      resolvePromise({ message: JSON.parse(String(data)) });
      socket.close();
    });
    // Once this event has a listener, ws leaves ending the request to it. The promise is settled
    // before terminate, because ending a socket that is still connecting raises an error event,
    // and a reject after that has no effect.
    socket.once('unexpected-response', (_req, res) => {
      resolvePromise({ status: res.statusCode });
      socket.terminate();
    });
    socket.once('error', (e) => {
      if (socket.readyState !== socket.CLOSED) reject(e);
    });
  });
}

async function registerNew(): Promise<{ uid: string; code: string }> {
  // A random name keeps each registration a new account, so the first mail to it is the one with
  // this code.
  const username = `ws-${Math.random().toString(36).slice(2)}@tavelo.test`;
  const res = await fetch(`${sb.origin}/verification/`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8', Accept: 'application/json' },
    body: JSON.stringify({ usecase: 'register', first_name: 'A', last_name: 'B', username, password1: 'kilimanjaro-42', password2: 'kilimanjaro-42' }),
  });
  expect(res.status).toBe(201);
  const { uid } = (await res.json()) as { uid: string };
  // The answer carries the uid; the code is read from the mail in the sandbox's outbox, as a
  // member would get it.
  const code = /code is (\d{4})/.exec(sb.app.sandbox.outbox.messagesTo(username)[0]!.body)![1]!;
  return { uid, code };
}

describe('the code channel', () => {
  it('takes the sandbox\'s own origin in WebSocket form, as a native client sets it, and pushes the pending code', async () => {
    const { uid, code } = await registerNew();
    expect(await firstMessage(`/ws/chat/${uid}/`, wsOrigin())).toEqual({ message: { message: code } });
  });

  // The origins are functions because this table is built while the tests are collected, before
  // beforeAll has set sb.
  it.each([
    ['another host in WebSocket form', () => wsOrigin().replace('127.0.0.1', 'localhost')],
    ['a secure form of the own host', () => wsOrigin().replace(/^ws:/, 'wss:')],
  ])('refuses %s with 403', async (_name, origin) => {
    const { uid } = await registerNew();
    expect(await firstMessage(`/ws/chat/${uid}/`, origin())).toEqual({ status: 403 });
  });
});

describe('codes', () => {
  it('are four digits, every one of them drawn', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const code = newCode();
      expect(code).toMatch(/^\d{4}$/);
      seen.add(code[0]!);
    }
    // Ten different first digits include "0", so codes below 1000 must occur and keep their
    // leading zeros. With 2000 even draws, missing a digit by chance is practically impossible.
    expect(seen.size).toBe(10);
  });
});
