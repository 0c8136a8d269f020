/*
 * Drives calls against faked services that answer 401 and then reads what became of the stored
 * session. A refusal travels from the faked transport through checkSession, which passes the token
 * found in the request's headers to the session's owner. When that token was the member's, the
 * call must reject and the session must be cleared; otherwise the answer must come back untouched.
 * The end and sign-out callbacks and the background host's commands are counted, because several
 * refusals of one session may end it only once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/types';
import { openedServices, type FakeServices } from '../testing/fake_services';
import { carriedToken, SessionEndedException } from './session_ended';

const ORIGIN = 'http://127.0.0.1:8000';
/**
 * Method and path pick the waiting request that a reply goes to, so they must agree with the
 * addresses used in calls.
 */
const LIST = { method: 'GET', path: '/tavelo/api/transactions/' };
const UPLOAD = { method: 'PATCH', path: '/api/profiles/4/' };

/**
 * The callbacks are registered after the opening has finished, so they count only what the test
 * itself sets off.
 */
async function signedIn(): Promise<{ s: FakeServices; ended: ReturnType<typeof vi.fn>; signedOut: ReturnType<typeof vi.fn> }> {
  const s = await openedServices({ username: 'ann@example.com', token: 'tok-1' });
  const ended = vi.fn();
  const signedOut = vi.fn();
  s.session.onSessionEnded(ended);
  s.session.onSignOut(signedOut);
  return { s, ended, signedOut };
}

// the two ways a call carries the stored token: the shared client's headers, or its own
const calls: Array<[string, (s: FakeServices) => Promise<unknown>]> = [
  ['through the shared client', (s) => s.client.get(`${ORIGIN}/tavelo/api/transactions/`)],
  [
    'bypassing it (the picture upload)',
    async (s) =>
      s.api.plain({
        method: 'PATCH',
        url: `${ORIGIN}/api/profiles/4/`,
        headers: { Authorization: 'Token ' + (await s.api.token()) },
        body: { kind: 'multipart', fields: [['user', '7']], files: [] },
      }),
  ],
];

describe.each(calls)('a 401 to a call that carried the stored token, %s', (_name, call) => {
  it('signs the member out as the settings page does, once, and the call fails as a session that ended', async () => {
    const { s, ended, signedOut } = await signedIn();
    s.platform.http.on(() => true, { status: 401, body: { detail: 'Invalid token.' } });
    // Turns the rejection into a value; a call that wrongly succeeded would yield its response and
    // fail the next check.
    const failure = await call(s).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SessionEndedException);
    expect(String(failure)).toBe('Exception: Your session has ended. Please sign in again.');
    expect(s.session.username).toBe('');
    expect(s.session.currentToken).toBe('');
    expect(s.platform.backgroundHost.commands).toEqual(['stopService']);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(signedOut).toHaveBeenCalledTimes(1);
  });
});

describe('an ended session', () => {
  it('is ended once however many calls in flight the service refuses; each of them fails alike', async () => {
    const { s, ended, signedOut } = await signedIn();
    // Started without awaiting, so all three carry tok-1 before any answer arrives. Each gets its
    // catch at once, so an early rejection is never left unhandled.
    const all = [calls[0]![1](s), calls[0]![1](s), calls[1]![1](s)].map((c) => c.catch((e: unknown) => e));
    await s.platform.clock.tick();
    expect(s.platform.http.pending).toHaveLength(3);
    // The first 401 clears the session, so the other two name a token that is no longer stored.
    // They must still count as the member's, or their callers would get a plain 401 answer.
    s.platform.http.reply(LIST, 401);
    s.platform.http.reply(UPLOAD, 401);
    s.platform.http.reply(LIST, 401);
    for (const failure of await Promise.all(all)) expect(failure).toBeInstanceOf(SessionEndedException);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(s.platform.backgroundHost.commands).toEqual(['stopService']);
  });

  // In the first row the carried token is "" while tok-1 is stored, in the second tok-0 differs
  // from tok-1, and in the third the status is not 401, so checkSession returns before asking
  // about the token.
  it.each<[string, (s: FakeServices) => Promise<{ status: number }>]>([
    ['a 401 to a call without a token (the sign-in)', (s) => s.api.plain({ method: 'POST', url: `${ORIGIN}/user/api-token-auth/`, headers: { Accept: 'application/json' }, body: 'username=a' })],
    ['a 401 to a token that is no longer the stored one', (s) => s.api.plain({ method: 'GET', url: `${ORIGIN}/x/`, headers: { Authorization: 'Token tok-0' } })],
    ['a 403 to the stored token', (s) => (s.platform.http.on(() => true, { status: 403 }), s.client.get(`${ORIGIN}/x/`))],
  ])('is not %s: the answer reaches its caller as before, nobody is signed out', async (_name, call) => {
    const { s, ended } = await signedIn();
    s.platform.http.on(() => true, { status: 401 });
    const answer = await call(s);
    // One bound serves all the rows, as it admits 403 as well as 401.
    expect(answer.status).toBeGreaterThanOrEqual(401);
    expect(ended).not.toHaveBeenCalled();
    expect(s.session.currentToken).toBe('tok-1');
    expect(s.platform.backgroundHost.commands).toEqual([]);
  });

  it('is a stored member whose token cannot be read (its key lost with part of the site data): ended once, until the next sign-in', async () => {
    // A username without a token: the shared client then sends "Token " with nothing after it,
    // which carriedToken reads as "". Here "" stands for the member's session, unlike the sign-in
    // row above, where a token is stored.
    const s = await openedServices({ username: 'ann@example.com' });
    const ended = vi.fn();
    s.session.onSessionEnded(ended);
    s.platform.http.on(() => true, { status: 401, body: { detail: 'Invalid token.' } });
    const failures = await Promise.all([calls[0]![1](s), calls[0]![1](s)].map((c) => c.catch((e: unknown) => e)));
    for (const failure of failures) expect(failure).toBeInstanceOf(SessionEndedException);
    expect(s.session.username).toBe('');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(s.platform.backgroundHost.commands).toEqual(['stopService']);
    // signed in again, a 401 without a token is the caller's answer again (the sign-in's own)
    await s.session.signIn('ann@example.com', 'tok-2');
    // With tok-2 stored, a request without a token no longer speaks for the member, so this
    // resolves with the 401 instead of rejecting.
    const answer = await s.api.plain({ method: 'POST', url: `${ORIGIN}/user/api-token-auth/`, headers: {}, body: 'username=a' });
    expect(answer.status).toBe(401);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('ends nothing once the member signed in again with another token', async () => {
    const { s, ended } = await signedIn();
    s.platform.http.on(() => true, { status: 401 });
    await calls[0]![1](s).catch(() => {});
    await s.session.signIn('ann@example.com', 'tok-2');
    // tok-1 is remembered as an ended session, so its late refusal still rejects, yet tok-2 stays
    // and the callback count remains 1.
    const late = await s.api.plain({ method: 'GET', url: `${ORIGIN}/x/`, headers: { Authorization: 'Token tok-1' } }).catch((e: unknown) => e);
    expect(late).toBeInstanceOf(SessionEndedException);
    expect(s.session.currentToken).toBe('tok-2');
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('carriedToken', () => {
  // The header name matches in either case, but the value needs the word Token and at least one
  // character after the blank; anything else gives "".
  it.each<[HttpRequest['headers'], string]>([
    [{ Authorization: 'Token abc' }, 'abc'],
    [{ authorization: 'Token abc' }, 'abc'],
    [{ Authorization: 'Token ' }, ''],
    [{ Authorization: 'Bearer abc' }, ''],
    [{ Accept: 'application/json' }, ''],
  ])('%j → %j', (headers, token) => {
    expect(carriedToken(headers)).toBe(token);
  });
});
