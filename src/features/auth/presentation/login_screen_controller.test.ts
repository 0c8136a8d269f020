/*
 * Drives the sign-in controller through a fake platform and reads back what it sent, showed,
 * stored and navigated to. Before each test a new set of fake services is built, with the sign-in
 * screen pushed over the welcome screen, and shared through module variables. A test either
 * scripts an answer before pressing the button, or leaves the request pending and replies later,
 * ticking the fake clock so that waiting work can run before the checks. The last group covers the
 * links that lead away from the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/core/platform/fake';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { SocketException } from '@/core/platform/types';
import { page, profileJson } from '../data/models/test_fixtures';
import { LoginScreenController } from './login_screen_controller';

const ORIGIN = 'http://127.0.0.1:8000';
const LOGIN = { method: 'POST', path: '/user/api-token-auth/' };
const PROFILES = { method: 'GET', path: '/api/profiles/' };
const EMPTY_PAGE = { count: 0, next: null, previous: null, results: [] };

let s: FakeServices;
let p: FakePlatform;
let c: LoginScreenController;

beforeEach(async () => {
  s = fakeServices({ screens: { LoginScreen: (services) => new LoginScreenController(services) } });
  p = s.platform;
  p.navigator.replaceAll('AuthView');
  void p.navigator.push('LoginScreen');
  // The controller comes from the navigator instead of being built here, so it is disposed by real
  // route changes, which the `c.disposed` checks rely on.
  c = p.navigator.topController<LoginScreenController>()!;
  await p.clock.tick();
});

function type(username: string, password: string) {
  c.setUsername(username);
  c.setPassword(password);
}

const snackTexts = () => p.overlays.snackHistory.map((s) => s.text);

describe('LoginScreen _next', () => {
  // Each row leaves at least one field as the empty string. signIn tests for that before it sets
  // `loading` or calls the service, so a refused press leaves nothing to undo.
  it.each([
    ['both empty', '', ''],
    ['no password', 'demo@tavelo.test', ''],
    ['no user name', '', 'secret'],
  ])('refuses %s with a 4-second snack and sends nothing', async (_name, username, password) => {
    type(username, password);
    await c._next();
    expect(p.overlays.snackHistory.map((s) => [s.text, s.ms])).toEqual([['Please fill in the fields', 4000]]);
    expect(p.http.requests).toEqual([]);
    expect(c.state.loading).toBe(false);
  });

  // The fields are compared with '' and not trimmed, so three blanks count as a password. In the
  // form-encoded body each blank becomes "+" and the "@" becomes "%40".
  it('accepts a password of blanks only', async () => {
    type('demo@tavelo.test', '   ');
    void c._next();
    await p.clock.tick();
    expect(p.http.matching(LOGIN)).toHaveLength(1);
    expect(p.http.requests[0]!.body).toBe('username=demo%40tavelo.test&password=+++');
  });

  it('is busy while the login is under way: a second press does nothing', async () => {
    type('demo@tavelo.test', 'secret');
    // The promise is kept, not awaited: LOGIN has no scripted answer here, so awaiting it would
    // hang the test. The tick lets the run get as far as the request.
    const first = c._next();
    await p.clock.tick();
    expect(c.state.loading).toBe(true);
    expect(p.keyboard.dismissCount).toBe(1);
    // This await ends although the first login is still pending, because _next returns as soon as
    // it sees `loading`.
    await c._next();
    expect(p.http.matching(LOGIN)).toHaveLength(1);
    p.http.reply(LOGIN, 500, 'down');
    await first;
    expect(c.state.loading).toBe(false);
  });

  it('on success stores user name and token and opens the shell, even when the sync then fails', async () => {
    // PROFILES is left without an answer, so the shell opening below shows that navigation waits
    // for the token and not for the profile.
    p.http.on(LOGIN, { status: 200, body: { token: 'tok-9' } });
    type('demo@tavelo.test', 'secret');
    await c._next();
    await p.clock.tick();
    expect(p.navigator.routes()).toEqual([{ screen: 'App' }]);
    expect(c.disposed).toBe(true);

    // The profile fails only after the sign-in screen is gone. User name and token must survive
    // that, and the failure may appear in the log but not as a dialog or snack.
    p.http.reply(PROFILES, 500, 'broken');
    await p.clock.tick();
    expect(p.preferences.data.get('username')).toBe('demo@tavelo.test');
    expect(p.secureStore.data.get('token')).toBe('tok-9');
    expect(p.navigator.routes()).toEqual([{ screen: 'App' }]);
    expect(p.overlays.dialogs).toEqual([]);
    expect(snackTexts()).toEqual([]);
    expect(p.logSink.entries.some((e) => e.level === 'error' && e.text.includes('User details sync failed'))).toBe(true);
  });

  it("leaves the shell's sync to report a missing profile: this screen's run shows nothing once it is gone", async () => {
    p.http.on(LOGIN, { status: 200, body: { token: 'tok-9' } });
    p.http.on(PROFILES, { status: 200, body: EMPTY_PAGE });
    type('nobody@tavelo.test', 'secret');
    // replaceAll('App') disposes this controller, so the `mounted` callback it handed to
    // signInWithPassword answers false by the time the empty page is handled.
    await c._next();
    await p.clock.tick();
    expect(p.http.matching(PROFILES)).toHaveLength(1);
    expect(p.overlays.dialogHistory).toEqual([]);
    expect(p.navigator.routes()).toEqual([{ screen: 'App' }]);
  });

  it('a sign-out before the profile came stays one: the late profile writes nothing back', async () => {
    p.http.on(LOGIN, { status: 200, body: { token: 'tok-9' } });
    type('demo@tavelo.test', 'secret');
    await c._next();
    await p.clock.tick();
    // The sign-out falls between the token and the profile reply. The keys of both stores are then
    // checked together, so a late write to either one fails the test.
    await s.session.signOut();
    p.http.reply(PROFILES, 200, page([profileJson(42)]));
    await p.clock.tick();
    expect([...p.preferences.data.keys(), ...p.secureStore.data.keys()]).toEqual([]);
  });

  // The answers are functions because the table is built before beforeEach has created a platform;
  // each row gets the current one when its test runs. The expected text of the 400 row ends in a
  // blank, which belongs to the message.
  it.each<[string, (fp: FakePlatform) => void, string]>([
    ['the service messages of a 400', (fp) => fp.http.on(LOGIN, { status: 400, body: { non_field_errors: ['Unable to log in with provided credentials.'] } }), 'Unable to log in with provided credentials. '],
    ['the fixed text of any other status', (fp) => fp.http.on(LOGIN, { status: 502, body: '<html>' }), 'Failed to login.'],
    // the sign-in carries no stored token: its 401 ends no session
    ['the fixed text of a 401', (fp) => fp.http.on(LOGIN, { status: 401, body: { detail: 'Invalid token.' } }), 'Failed to login.'],
    // every "Exception: " goes, the one inside the error's own name too
    ['the transport error', (fp) => fp.http.failWith(LOGIN, new SocketException("Failed host lookup: '127.0.0.1'")), "SocketFailed host lookup: '127.0.0.1'"],
  ])('on failure shows %s, without "Exception: ", and keeps the fields', async (_name, answer, shown) => {
    answer(p);
    type('demo@tavelo.test', 'wrong');
    await c._next();
    expect(snackTexts()).toEqual([shown]);
    expect(c.state).toEqual({ username: 'demo@tavelo.test', password: 'wrong', loading: false });
    // A failed _login throws past the replaceAll call, so the stack stays as it was and the typed
    // values remain for another try.
    expect(p.navigator.screens()).toEqual(['AuthView', 'LoginScreen']);
    expect(p.preferences.data.size + p.secureStore.data.size).toBe(0);
    expect(p.backgroundHost.commands).toEqual([]);
  });
});

describe('LoginScreen links', () => {
  it('"Forgot password?" opens the reset page outside the client', async () => {
    await c.forgotPassword();
    expect(p.urlLauncher.opened).toEqual([`${ORIGIN}/user/password_reset/`]);
  });

  it('a launcher that refuses shows "Could not launch" and the address', async () => {
    p.urlLauncher.refuse = true;
    await c.forgotPassword();
    expect(snackTexts()).toEqual([`Could not launch ${ORIGIN}/user/password_reset/`]);
  });

  it('"REGISTER" replaces the sign-in screen with the registration screen', () => {
    // The screen is replaced, not covered: the welcome screen stays underneath and the sign-in
    // controller is disposed.
    c.register();
    expect(p.navigator.screens()).toEqual(['AuthView', 'RegistrationView']);
    expect(c.disposed).toBe(true);
  });
});
