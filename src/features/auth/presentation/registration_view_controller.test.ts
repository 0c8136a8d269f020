/*
 * Runs the sign-up wizard from the form through the summary to the code page on a fake clock, HTTP
 * client and web socket. Before each test the services are rebuilt with default answers for the
 * look-up, the registration, the login and the profile, and a test overrides the one it is about.
 * toCodePage takes the ordinary path to the code page and returns the channel through which a test
 * can push codes. Page slides, the countdown and request timeouts share one clock, so a test has
 * to tick past a slide before its next press counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform, FakeWebSocketChannel } from '@/core/platform/fake';
import { PAGE_MOVE_MS } from '@/core/presentation/wizard_controller';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { page, profileJson } from '../data/models/test_fixtures';
import { REQUEST_TIMEOUT_MS } from '@/core/network/http_client';
import { SocketException } from '@/core/platform/types';
import { LoginScreenController } from './login_screen_controller';
import {
  ACCOUNT_CREATED,
  ALREADY_REGISTERED,
  CODE_EXPIRED,
  INCOMPLETE_CODE,
  pushedCode,
  RegistrationViewController,
  timerText,
  VERIFICATION_FAILED,
} from './registration_view_controller';

const USERS = { method: 'GET', path: '/user/api/users' };
const REGISTER = { method: 'POST', path: '/verification/' };
/**
 * The path holds the uid of the registration, so a matcher for 'uid-1' does not count checks made
 * for a later registration.
 */
const OTP = (uid: string) => ({ method: 'POST', path: `/verification/otp/${uid}/` });
const LOGIN = { method: 'POST', path: '/user/api-token-auth/' };
const PROFILES = { method: 'GET', path: '/api/profiles/' };
const PASSWORD = 'correct horse';

let s: FakeServices;
let p: FakePlatform;
let c: RegistrationViewController;

beforeEach(async () => {
  s = fakeServices({
    screens: {
      RegistrationView: (services) => new RegistrationViewController(services),
      // The route's parameters are handed on to the sign-in controller; the address passed after a
      // sign-up would not reach its user name field otherwise.
      LoginScreen: (services, route) => new LoginScreenController(services, route as { username?: string }),
    },
  });
  p = s.platform;
  p.navigator.replaceAll('AuthView');
  void p.navigator.push('RegistrationView');
  c = p.navigator.topController<RegistrationViewController>()!;
  p.http.on(USERS, { status: 200, body: [] });
  let n = 0;
  // Each registration gets the next uid, starting again at uid-1 for every test, which lets a test
  // tell a second registration from the first. The code check has no default answer: it stays
  // pending until a test scripts or sends one.
  p.http.on(REGISTER, () => ({ status: 201, body: { uid: `uid-${++n}`, message: 'sent' } }));
  p.http.on(LOGIN, { status: 200, body: { token: 'tok-0123456789' } });
  p.http.on(PROFILES, { status: 200, body: page([profileJson()]) });
  await p.clock.tick();
});

const snacks = () => p.overlays.snackHistory.map((x) => x.text);

function fill(values: Partial<Record<'first_name' | 'last_name' | 'email' | 'password', string>> = {}) {
  const v = { first_name: 'Neema', last_name: 'Otieno', email: 'neema@tavelo.test', password: PASSWORD, ...values };
  // The values go in through the form model, field by field, so validation and the copy into the
  // controller's state run as they do for typing.
  for (const [k, value] of Object.entries(v)) c.user.change(k as keyof typeof v, value);
}

/** The page slid in: until then a tap moves nothing. */
const slid = () => p.clock.tick(PAGE_MOVE_MS);

/** Form filled, address free, registered: on the code page with the channel open. */
async function toCodePage(): Promise<FakeWebSocketChannel> {
  fill();
  await c._next();
  expect(c.state.currentPage).toBe(1);
  await slid();
  // Leaving the summary registers, starts the countdown and opens the channel before the page
  // moves, so the channel exists once page 2 is reached.
  await c._next();
  expect(c.state.currentPage).toBe(2);
  await slid();
  return p.webSocket.last();
}

describe('the user form (page 0)', () => {
  it('marks every field with the green check before anything is typed', () => {
    // False stands for the green check, so a new form looks valid until a value changes or
    // "Continue" is pressed.
    expect(c._fieldErrors).toEqual({ first_name: false, last_name: false, email: false, password: false });
    expect(c.state.currentPage).toBe(0);
  });

  // One bad field is enough to hold the page. The form is checked before the page's own `leave`
  // step, so the address look-up is not sent.
  it.each([
    ['a password of 7 characters', { password: 'seven77' }, 'password', 'Value must have a length greater than or equal to 8'],
    ['a user name of blanks only', { email: '   ' }, 'email', 'This field cannot be empty.'],
    ['an address without a domain', { email: 'neema@' }, 'email', 'This field requires a valid email address.'],
    ['an empty first name', { first_name: '' }, 'first_name', 'This field cannot be empty.'],
  ] as const)('%s: the message under the field, its red mark, and "Continue" refuses', async (_name, values, field, message) => {
    fill(values);
    expect(c.user.error(field)).toBe(message);
    expect(c._fieldErrors[field]).toBe(true);
    await c._next();
    expect(c.state.currentPage).toBe(0);
    expect(snacks()).toEqual(['Kindly fill all required fields.']);
    expect(p.http.matching(USERS)).toHaveLength(0);
  });

  it('"Continue" on the untouched form turns every mark red, as each message shows', async () => {
    // No field was changed, so the messages and red marks here come from the press itself.
    await c._next();
    expect(c.user.snapshot.errors).toEqual({ first_name: 'This field cannot be empty.', last_name: 'This field cannot be empty.', email: 'This field cannot be empty.', password: 'This field cannot be empty.' });
    expect(c._fieldErrors).toEqual({ first_name: true, last_name: true, email: true, password: true });
  });

  it('accepts an address typed in capitals (checked lower-cased) and copies the fields into the state', () => {
    // The validator lower-cases a copy for its check only. The state, and with it the later
    // registration, keeps the address as typed.
    fill({ email: 'Neema@Tavelo.TEST' });
    expect(c.user.error('email')).toBeNull();
    expect(c.state).toMatchObject({ first_name: 'Neema', last_name: 'Otieno', username: 'Neema@Tavelo.TEST' });
  });

  it('an address that is a user name already stays with its message; the look-up goes out without headers', async () => {
    // This answer takes the place of the empty list set in beforeEach. The controller looks only
    // at whether the list has entries, so one user is enough to refuse the address.
    p.http.on(USERS, { status: 200, body: [{ id: 1, username: 'neema@tavelo.test' }] });
    fill();
    await c._next();
    expect(c.state).toMatchObject({ currentPage: 0, isLoading: false });
    expect(snacks()).toEqual([ALREADY_REGISTERED]);
    const lookup = p.http.last(USERS)!;
    expect(lookup.url).toBe('http://127.0.0.1:8000/user/api/users?username=neema%40tavelo.test');
    expect(lookup.headers).toEqual({});
  });

  it('a failed look-up shows its own message', async () => {
    p.http.on(USERS, { status: 500, body: '' });
    fill();
    await c._next();
    expect(snacks()).toEqual(['Failed to load Users']);
    expect(c.state.currentPage).toBe(0);
  });

  it('the summary shows the names exactly as typed; "LOG IN" replaces the wizard', async () => {
    // The names are not trimmed: the leading and trailing blanks pass validation and reach the
    // state unchanged.
    fill({ first_name: ' Neema', last_name: 'Otieno ' });
    await c._next();
    expect(c.state.currentPage).toBe(1);
    expect(`${c.state.first_name} ${c.state.last_name}`).toBe(' Neema Otieno ');
    c.toLogin();
    expect(p.navigator.screens()).toEqual(['AuthView', 'LoginScreen']);
  });

  it('never writes the password or the code to a log', async () => {
    const ch = await toCodePage();
    // The frame is not JSON but contains the code's digits, so the error logged for it must leave
    // the frame's text out. Typing '48' logs no completion; the fourth digit logs four stars.
    ch.push('not json 4821');
    c.typeCode('48');
    c.typeCode('4821');
    await p.clock.tick();
    const lines = p.logSink.entries.map((e) => e.text).join('\n');
    // Finding the e-mail and the stars first shows that the form and the code were logged at all;
    // without that, the two absence checks would also pass on an empty log.
    expect(lines).toContain('"email":"neema@tavelo.test"');
    expect(lines).toContain('Completed: ****');
    expect(lines).not.toContain(PASSWORD);
    expect(lines).not.toContain('4821');
  });
});

describe('registering from the summary (page 1)', () => {
  it('registers with the body in order, starts the countdown and opens the code channel with the origin header', async () => {
    const ch = await toCodePage();
    const sent = p.http.last(REGISTER)!;
    // The body is compared as text, so the order of the keys counts as well as their values. The
    // one password typed is sent twice.
    expect(sent.body).toBe(
      `{"usecase":"register","first_name":"Neema","last_name":"Otieno","username":"neema@tavelo.test","password1":"${PASSWORD}","password2":"${PASSWORD}"}`,
    );
    expect(ch.url).toBe('ws://127.0.0.1:8000/ws/chat/uid-1/');
    // The origin header carries the socket address with its ws scheme, not the http address.
    expect(ch.options).toEqual({ origin: 'ws://127.0.0.1:8000' });
    expect(c.uid).toBe('uid-1');
    expect(p.keyboard.dismissCount).toBeGreaterThan(0);
  });

  it('a refused registration stays on the summary with the field messages: no countdown, no channel', async () => {
    // toCodePage cannot be used here, since it expects to reach page 2; the steps are repeated up
    // to the refused registration.
    p.http.on(REGISTER, { status: 400, body: { username: ['A user with that username already exists.'] } });
    fill();
    await c._next();
    await slid();
    await c._next();
    expect(c.state.currentPage).toBe(1);
    expect(snacks()).toEqual(['A user with that username already exists. ']);
    expect(p.webSocket.channels).toHaveLength(0);
    // The countdown starts only after a registration has succeeded. Five seconds without a change
    // from 600 show that no timer was left running.
    await p.clock.tick(5000);
    expect(c.state.remaining).toBe(600);
  });

  // mend: a second tap 150 ms after the first skipped the summary and registered at once
  it('"Continue" tapped twice on the form shows the summary and registers nothing; a later "Continue" registers', async () => {
    fill();
    await c._next();
    // The second press comes while the summary is still sliding in, so it must neither move the
    // page nor run the summary's `leave` step.
    await p.clock.tick(150);
    await c._next();
    expect(c.state.currentPage).toBe(1);
    expect(p.http.matching(REGISTER)).toHaveLength(0);
    expect(p.http.matching(USERS)).toHaveLength(1);
    await slid();
    await c._next();
    expect(c.state.currentPage).toBe(2);
    expect(p.http.matching(REGISTER)).toHaveLength(1);
  });

  it('"Continue" on the summary pressed again while registering sends one registration', async () => {
    // An answer that never arrives keeps the wizard busy for the rest of the test. "Back" is held
    // off too, so the page stays at 1.
    p.http.on(REGISTER, () => new Promise<never>(() => {}));
    fill();
    await c._next();
    await slid();
    void c._next();
    await p.clock.tick();
    await c._next();
    c._back();
    expect(p.http.matching(REGISTER)).toHaveLength(1);
    expect(c.state.currentPage).toBe(1);
  });

  it('a second registration from the summary closes the earlier channel and opens one for the new uid', async () => {
    const first = await toCodePage();
    // Going back does not undo the registration. The next "Continue" on the summary registers
    // again as uid-2, and opening that channel closes the one for uid-1.
    c._back();
    await slid();
    await c._next();
    expect(first.closed).toBe(true);
    expect(p.webSocket.openChannels.map((x) => x.url)).toEqual(['ws://127.0.0.1:8000/ws/chat/uid-2/']);
  });
});

describe('the countdown', () => {
  it('reads 10: 00 before, 09: 59 one second after, and expires on the 601st tick back on the summary', async () => {
    expect(timerText(c.state.remaining)).toBe('10: 00');
    await toCodePage();
    expect(c.timerText).toBe('10: 00');
    await p.clock.tick(1000);
    expect(c.timerText).toBe('09: 59');
    // Together with the second above this makes 600 ticks, which bring `remaining` from 600 to 0.
    // Reaching 0 does not expire the code; the next tick, which finds 0 already there, does.
    await p.clock.tick(599_000);
    expect(c.timerText).toBe('00: 00');
    expect(c.state.currentPage).toBe(2);
    expect(snacks()).not.toContain(CODE_EXPIRED);
    await p.clock.tick(1000);
    expect(c.state.currentPage).toBe(1);
    expect(p.overlays.snackHistory.filter((x) => x.text === CODE_EXPIRED).map((x) => x.ms)).toEqual([4000]);
    // Expiry has to stop the interval: a timer still running at 0 would page back to the form and
    // repeat the snack each second.
    await p.clock.tick(5000);
    expect(c.state.currentPage).toBe(1);
    expect(snacks().filter((t) => t === CODE_EXPIRED)).toHaveLength(1);
  });

  it.each([
    [600, '10: 00'],
    [599, '09: 59'],
    [61, '01: 01'],
    [0, '00: 00'],
  ])('timerText(%i) is "%s"', (seconds, text) => expect(timerText(seconds)).toBe(text));

  it('"Send again" from the 11th tick: a resend clears the boxes, keeps the code, restarts the countdown, opens no channel', async () => {
    await toCodePage();
    // `resendAllowed` needs more than 10 elapsed ticks. After the tenth the press is ignored and
    // the count of registrations stays at 1; after the eleventh it is accepted.
    await p.clock.tick(10_000);
    expect(c.state.resendAllowed).toBe(false);
    await c.resend();
    expect(p.http.matching(REGISTER)).toHaveLength(1);
    await p.clock.tick(1000);
    expect(c.state.resendAllowed).toBe(true);
    // Typing sets both `code` and `boxes`, but a resend clears only the boxes, which is why '12'
    // is still expected in `code` below.
    c.typeCode('12');
    await c.resend();
    expect(p.http.matching(REGISTER)).toHaveLength(2);
    expect(c.state).toMatchObject({ boxes: '', code: '12', remaining: 600, elapsed: 0, resendAllowed: false, currentPage: 2 });
    expect(c.uid).toBe('uid-2');
    // A resend calls _register directly and skips the step that opens a channel. The uid is now
    // uid-2, yet the single channel is still the one opened for uid-1.
    expect(p.webSocket.channels).toHaveLength(1);
    await p.clock.tick(1000);
    expect(c.timerText).toBe('09: 59');
  });

  it('"Send again" pressed twice sends one registration', async () => {
    await toCodePage();
    await p.clock.tick(11_000);
    // From here on registrations never finish. The expected total of 2 is the one made by
    // toCodePage plus a single resend.
    p.http.on(REGISTER, () => new Promise<never>(() => {}));
    void c.resend();
    await p.clock.tick();
    await c.resend();
    expect(p.http.matching(REGISTER)).toHaveLength(2);
  });

  it('"Back" moves a page up and leaves the countdown running', async () => {
    await toCodePage();
    c._back();
    // The slide inside toCodePage takes less than a second and adds no tick of its own, so three
    // seconds take the countdown from 600 to 597.
    await p.clock.tick(3000);
    expect(c.state).toMatchObject({ currentPage: 1, remaining: 597 });
  });
});

describe('system back', () => {
  it('pages up; on the form the hint once, then leaves; a successful "Continue" asks again', async () => {
    // True means the wizard handled the press itself; false lets the screen be left.
    expect(c.onBack()).toBe(true);
    expect(snacks()).toEqual(['Press back again to exit']);
    expect(c.onBack()).toBe(false);
    fill();
    // A successful "Continue" resets the hint, so after paging up to the form the member is warned
    // once more instead of leaving at once.
    await c._next();
    await slid();
    expect(c.onBack()).toBe(true);
    expect(c.state.currentPage).toBe(0);
    expect(c.onBack()).toBe(true);
    expect(snacks()).toEqual(['Press back again to exit', 'Press back again to exit']);
    expect(c.onBack()).toBe(false);
  });
});

describe('the code (page 2)', () => {
  it('"Submit" with 3 digits says so and sends nothing', async () => {
    await toCodePage();
    c.typeCode('123');
    await c._next();
    expect(p.overlays.snackHistory.at(-1)).toMatchObject({ text: INCOMPLETE_CODE, ms: 4000 });
    expect(p.http.matching(OTP('uid-1'))).toHaveLength(0);
  });

  it('a typed code is checked as a form field, signs in through the session and replaces everything', async () => {
    p.http.on(OTP('uid-1'), { status: 200, body: { verified: true } });
    const ch = await toCodePage();
    // The fourth digit starts the check without "Submit". The code travels as text, which keeps
    // its leading zero.
    c.typeCode('0427');
    await p.clock.tick();
    expect(p.http.last(OTP('uid-1'))!.body).toBe('otp=0427');
    expect(ch.closed).toBe(true);
    // Form encoding writes a blank as "+", while encodeURIComponent gives "%20", hence the
    // replacement for the blank in the password.
    expect(p.http.last(LOGIN)!.body).toBe(`username=neema%40tavelo.test&password=${encodeURIComponent(PASSWORD).replace(/%20/g, '+')}`);
    expect(s.session.username).toBe('neema@tavelo.test');
    expect(s.session.currentToken).toBe('tok-0123456789');
    expect(p.navigator.screens()).toEqual(['SignUpSuccessScreen']);
    // the wizard went with the stack: its countdown and channel ended
    expect(c.disposed).toBe(true);
    await p.clock.tick(5000);
    expect(c.state.remaining).toBeGreaterThan(590);
  });

  // A pushed code sets `code` but leaves `boxes` alone. The check has no answer yet, so the state
  // is seen while it is still running.
  it('a pushed code starts the check at once with the boxes still empty', async () => {
    const ch = await toCodePage();
    ch.push({ message: '9182' });
    await p.clock.tick();
    expect(c.state).toMatchObject({ code: '9182', boxes: '', checking: true, isLoading: true });
    expect(p.http.last(OTP('uid-1'))!.body).toBe('otp=9182');
    expect(ch.closed).toBe(true);
  });

  // The first four rows make pushedCode return null, and the empty frame is dropped before it is
  // parsed. None may close the channel, since a usable code can still follow.
  it.each([
    ['not JSON', 'hello'],
    ['a JSON array', '["1234"]'],
    ['a number as message', '{"message": 1234}'],
    ['no message', '{"code": "1234"}'],
    ['an empty frame', ''],
  ])('a channel message that is %s is ignored', async (_name, text) => {
    const ch = await toCodePage();
    ch.push(text);
    await p.clock.tick();
    expect(p.http.matching(OTP('uid-1'))).toHaveLength(0);
    expect(c.state.code).toBe('');
    expect(ch.closed).toBe(false);
  });

  // _verifyOTP turns each of these failures into the same message, so the member does not see the
  // service's own text. The countdown goes on because a failed check does not touch the timer.
  it.each([
    ['not accepted', { status: 200, body: { verified: false } }],
    ['answered 404', { status: 404, body: { detail: 'Not found.' } }],
    ['not decodable', { status: 200, body: { verified: 'yes' } }],
  ])('a code %s: "Verification failed...", boxes and code cleared, still on the code page and counting', async (_name, answer) => {
    p.http.on(OTP('uid-1'), answer);
    await toCodePage();
    c.typeCode('1111');
    await p.clock.tick();
    expect(snacks()).toEqual([VERIFICATION_FAILED]);
    expect(c.state).toMatchObject({ code: '', boxes: '', currentPage: 2, isLoading: false, checking: false });
    await p.clock.tick(1000);
    expect(c.state.remaining).toBe(599);
    expect(p.http.matching(LOGIN)).toHaveLength(0);
  });

  it('a pushed and a typed code racing: one check at a time, the second code is not checked', async () => {
    const ch = await toCodePage();
    ch.push({ message: '5555' });
    // The pushed 5555 has already set `checking`, so the typed 6666 reaches the state but _verify
    // drops it. It is not queued either: after the failure it has to be typed again.
    c.typeCode('6666');
    await p.clock.tick();
    expect(p.http.matching((r) => r.url.includes('/verification/otp/')).map((r) => r.body)).toEqual(['otp=5555']);
    // once that check has failed, the next code is checked
    p.http.reply(OTP('uid-1'), 200, { verified: false });
    await p.clock.tick();
    c.typeCode('6666');
    await p.clock.tick();
    expect(p.http.matching((r) => r.url.includes('/verification/otp/')).map((r) => r.body)).toEqual(['otp=5555', 'otp=6666']);
  });

  // mend: the code page kept a spent code, and the next try said "Verification failed. Check and try again."
  it.each<[string, () => void]>([
    ['no connection', () => p.http.failWith(LOGIN, new SocketException("Failed host lookup: '127.0.0.1'"))],
    ['no answer in time', () => p.http.on(LOGIN, () => new Promise<never>(() => {}))],
    ['another status', () => p.http.on(LOGIN, { status: 500, body: '' })],
  ])('an accepted code whose sign-in fails (%s): the account was created, the sign-in screen with the address', async (_name, answer) => {
    p.http.on(OTP('uid-1'), { status: 200, body: { verified: true } });
    answer();
    await toCodePage();
    c.typeCode('0427');
    // The row without an answer fails only when the login request times out, so the clock is moved
    // on by whole timeouts. The other rows fail sooner and are not changed by the extra waiting.
    for (let i = 0; i < 3; i++) await p.clock.tick(REQUEST_TIMEOUT_MS);
    // Exactly one snack may appear: the login's own error goes to the log, and the member is told
    // that the account exists.
    expect(p.overlays.snackHistory.map((x) => [x.text, x.ms])).toEqual([[ACCOUNT_CREATED, 4000]]);
    expect(p.navigator.screens()).toEqual(['AuthView', 'LoginScreen']);
    // Only the address is handed to the sign-in screen. The password stays behind with the wizard
    // and has to be typed again.
    expect(p.navigator.topController<LoginScreenController>()!.state).toEqual({ username: 'neema@tavelo.test', password: '', loading: false });
    expect(c.disposed).toBe(true);
    expect(s.session.currentToken).toBeFalsy();
  });
});

describe('leaving the screen', () => {
  it('disposal cancels the countdown and closes the channel; a late answer changes nothing', async () => {
    const ch = await toCodePage();
    ch.accept();
    c.typeCode('2468');
    await p.clock.tick();
    // The state object itself is kept, and toBe compares identity. The `finally` blocks still run
    // after the pop, so this also shows that setState changes nothing once the controller is
    // disposed.
    const before = c.state;
    p.navigator.pop();
    expect(c.disposed).toBe(true);
    expect(ch.closed).toBe(true);
    const remaining = c.state.remaining;
    // The code is accepted too late: _verify sees that the controller is disposed after the check
    // and goes no further, so no login request follows.
    p.http.reply(OTP('uid-1'), 200, { verified: true });
    await p.clock.tick(2000);
    expect(c.state).toBe(before);
    expect(c.state.remaining).toBe(remaining);
    expect(p.http.matching(LOGIN)).toHaveLength(0);
    expect(p.navigator.screens()).toEqual(['AuthView']);
  });

  // Leaving by replacement must release the same things as a pop: the constructor registers the
  // timer and the channel for clean-up at disposal, whichever way the screen goes.
  it('replacing the screen also ends the countdown and the channel', async () => {
    const ch = await toCodePage();
    c.toLogin();
    expect(ch.closed).toBe(true);
    const remaining = c.state.remaining;
    await p.clock.tick(3000);
    expect(c.state.remaining).toBe(remaining);
  });
});

describe('pushedCode', () => {
  // An empty text is still a text and is returned as '', while null as message gives null. A bare
  // JSON string such as "0427" is refused because the code must sit in an object's `message`.
  it.each([
    ['{"message": "0427"}', '0427'],
    ['{"message": ""}', ''],
    ['{"message": null}', null],
    ['null', null],
    ['"0427"', null],
  ])('%s gives %s', (text, code) => expect(pushedCode(text)).toBe(code));
});
