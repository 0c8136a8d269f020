// Sign-up calls against the sandbox on loopback: registration, the code check with its
// limits, and the code pushed on the WebSocket channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../../../sandbox/testing';
import type { ServiceApi } from '@/core/network/service_call';
import { createFakePlatform, type FakePlatform } from '@/core/platform/fake';
import { createNodeTransport, type NodeTransport } from '@/core/platform/http/node_transport';
import { nodeWebSocketFactory } from '@/core/platform/web_socket_node';
import { createServices, type Services } from '@/core/services';
import { TEST_SETTINGS } from '@/core/testing/fake_services';
import { getErrorMessage } from '@/core/utilities/error_helpers';
import { fetchDorvaneProfiles } from './dorvane_profile_data_source';
import { login } from './user_data_source';
import { register, verifyOTP, type RegistrationBody } from './verification_data_source';

const PASSWORD = 'kilimanjaro-42';

/**
 * One sandbox, transport and set of services serve the whole file, so accounts and mails pile up
 * from test to test. The tests stay apart because body() gives each registration a fresh address
 * unless one is passed in.
 */
let sandbox: RunningSandbox;
let transport: NodeTransport;
let fake: FakePlatform;
let services: Services;
let api: ServiceApi;
let n = 0;

beforeAll(async () => {
  sandbox = await startSandbox();
  transport = createNodeTransport();
  fake = createFakePlatform();
  // Only the leading "http" is replaced, so an http origin becomes ws and an https one would
  // become wss.
  const ws = sandbox.origin.replace(/^http/, 'ws');
  // The later keys win in both spreads: the fake platform keeps its other parts but gets a real
  // HTTP transport and WebSocket factory, and the test settings are pointed at the running
  // sandbox.
  services = createServices({ ...fake, http: transport, webSocket: nodeWebSocketFactory() }, { ...TEST_SETTINGS, serviceOrigin: sandbox.origin, wsOrigin: ws, dev: false });
  api = services.api;
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: whatever was not yet assigned is
  // skipped, so the teardown does not add a TypeError to the real failure.
  transport?.close();
  await sandbox?.close();
});

/**
 * The default is evaluated on each call that omits the name, and n is raised first, so the
 * addresses run new1, new2 and so on.
 */
function body(username = `new${++n}@tavelo.test`): RegistrationBody {
  return { usecase: 'register', first_name: 'Neema', last_name: 'Otieno', username, password1: PASSWORD, password2: PASSWORD };
}

/** The code of the newest mail to the address. */
function mailedCode(address: string): string {
  // Takes the first message, so it relies on messagesTo listing the newest one first.
  const [mail] = sandbox.app.sandbox.outbox.messagesTo(address);
  // The word boundary rejects a longer run of digits. Without a mail the pattern is run on an
  // empty string, finds nothing and leads to the error below.
  const code = /code is (\d{4})\b/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${address}`);
  return code;
}

/**
 * Gives a four-digit code that is sure to differ: "0041" becomes "0042", and "9999" becomes 10000,
 * wraps to 0 and is padded to "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('registration', () => {
  it('answers the pending verification, mails a 4-digit code, keeps it only hashed, and makes no account yet', async () => {
    const b = body();
    const profile = await register(api, b);
    expect(profile.uid).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    const code = mailedCode(b.username);
    expect(code).toMatch(/^\d{4}$/);
    // The row is read straight from the database, since what is stored cannot be seen through the
    // service's answers.
    const row = sandbox.db.prepare('SELECT * FROM verifications WHERE uid = ?').get(profile.uid) as Record<string, unknown>;
    expect(Object.values(row)).not.toContain(code);
    expect(String(row.password)).toMatch(/^scrypt\$/);
    // The lifetime is ten minutes, 600,000 ms between the two stored times.
    expect(Date.parse(String(row.expires)) - Date.parse(String(row.created))).toBe(10 * 60_000);
    // The catch turns the expected rejection into a value, so that its message can be compared.
    // The space at the end of that message counts, as toBe compares exactly.
    const early = await login(api, { username: b.username, password: PASSWORD }).catch((e: unknown) => e);
    expect(getErrorMessage(early)).toBe('Unable to log in with provided credentials. ');
  });

  // Each row spoils one thing in an otherwise valid body. Where a rule about the password itself
  // is meant, both password fields change together, or the mismatch would be a second mistake. No
  // test registers the address in the first row, so it has to be among the sandbox's starting
  // data.
  it.each([
    ['an address that is a user name already', { username: 'Demo@Tavelo.test' }, 'A user with that username already exists. '],
    ['two passwords that differ', { password2: 'kilimanjaro-43' }, "The two password fields didn't match. "],
    ['an all-digit password', { password1: '48213957', password2: '48213957' }, 'This password is entirely numeric. '],
    ['a common password', { password1: 'Password1', password2: 'Password1' }, 'This password is too common. '],
    ['no e-mail address', { username: 'neema' }, 'Enter a valid email address. '],
  ])('refuses %s with its field error', async (_name, change, message) => {
    // The change is spread last so that it overrides the valid fields.
    const failure = await register(api, { ...body(), ...change }).catch((e: unknown) => e);
    expect(getErrorMessage(failure)).toBe(message);
  });

  it('a second registration of the address leaves the first pending: the first accepted code makes the account, the other uid then fails', async () => {
    const b = body();
    const first = await register(api, b);
    // Must be read before the second registration, because mailedCode returns only the newest
    // mail's code.
    const firstCode = mailedCode(b.username);
    const second = await register(api, b);
    expect((await verifyOTP(api, { otp: firstCode }, first.uid)).verified).toBe(true);
    // The code sent here is the one mailed for the second uid, so the rejection comes from the
    // account made in between and not from a mistyped code.
    const failure = await verifyOTP(api, { otp: mailedCode(b.username) }, second.uid).catch((e: unknown) => e);
    expect(getErrorMessage(failure)).toBe('Failed to verify otp.');
  });
});

describe('the code check', () => {
  it('a wrong code is not accepted; the right one makes the account, which then signs in and has one profile', async () => {
    const b = body();
    const { uid } = await register(api, b);
    const code = mailedCode(b.username);
    // A wrong code is a normal answer with verified false, whereas a uid that has been used up
    // makes the call reject.
    expect((await verifyOTP(api, { otp: wrong(code) }, uid)).verified).toBe(false);
    expect((await verifyOTP(api, { otp: code }, uid)).verified).toBe(true);
    // used once
    await expect(verifyOTP(api, { otp: code }, uid)).rejects.toThrow('Failed to verify otp.');

    const token = await login(api, { username: b.username, password: PASSWORD });
    // The test puts the token into the fake secure store by hand and opens the store afterwards,
    // both before the profile look-up.
    fake.secureStore.data.set('token', token.token);
    await services.store.open();
    const profiles = await fetchDorvaneProfiles(api, b.username);
    expect(profiles.count).toBe(1);
    expect(profiles.results[0]!.getFullName()).toBe('Neema Otieno');
  });

  it('an expired code answers "verified" false', async () => {
    const b = body();
    const { uid } = await register(api, b);
    // Moves the expiry one second into the past instead of waiting it out. The code is untouched,
    // so the right code is refused for its age alone.
    sandbox.db.prepare('UPDATE verifications SET expires = ? WHERE uid = ?').run(new Date(Date.now() - 1000).toISOString(), uid);
    expect((await verifyOTP(api, { otp: mailedCode(b.username) }, uid)).verified).toBe(false);
  });

  it('after 5 checks even the right code answers "verified" false', async () => {
    const b = body();
    const { uid } = await register(api, b);
    const code = mailedCode(b.username);
    // The same wrong code is sent five times, so repeats count towards the limit too; the sixth
    // check, with the right code, is then turned down.
    for (let i = 0; i < 5; i++) expect((await verifyOTP(api, { otp: wrong(code) }, uid)).verified).toBe(false);
    expect((await verifyOTP(api, { otp: code }, uid)).verified).toBe(false);
  });
});

describe('the code channel', () => {
  // Collects what the channel sends and resolves only when it closes. The first message makes the
  // client close it, which ends the wait; a channel that closes without having sent anything is
  // reported as "refused". The origin defaults to the WebSocket origin itself.
  function listen(uid: string, origin?: string): Promise<{ messages: string[]; status: 'open' | 'refused' }> {
    const ws = services.settings.wsOrigin;
    const channel = services.platform.webSocket.open(`${ws}/ws/chat/${uid}/`, { origin: origin ?? ws });
    return new Promise((resolvePromise) => {
      const messages: string[] = [];
      channel.onMessage((text) => {
        messages.push(text);
        channel.close();
      });
      channel.onClose(() => resolvePromise({ messages, status: messages.length > 0 ? 'open' : 'refused' }));
    });
  }

  it('pushes the pending code as {"message": code} once the channel of its uid opens, after the mail\'s link was used, with the WebSocket origin as "origin"', async () => {
    const b = body();
    const { uid } = await register(api, b);
    // the member opened the mail's link and used its page
    const [mail] = sandbox.app.sandbox.outbox.messagesTo(b.username);
    const link = new URL(/(http\S+)/.exec(mail!.body)![1]!);
    // The link's query is sent as the form body to the same path without it; slice(1) drops the
    // leading "?", so "?a=1" goes out as "a=1". This has to happen before listen() for the code to
    // be pushed.
    const used = await fetch(link.origin + link.pathname, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: link.search.slice(1) });
    expect(used.status).toBe(200);
    const { messages } = await listen(uid);
    expect(messages.map((m) => JSON.parse(m))).toEqual([{ message: mailedCode(b.username) }]);
  });

  it('refuses a foreign origin on the upgrade', async () => {
    const { uid } = await register(api, body());
    const { messages, status } = await listen(uid, 'https://evil.example');
    expect(status).toBe('refused');
    expect(messages).toEqual([]);
  });
});
