// Look-alike user names: one normalised form (PRECIS UsernameCaseMapped, one script a
// part) for registration, sign-in and the look-ups, so none makes a second account
// beside the one it imitates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_USERNAME, normalizeUsername } from './usernames';
import { callApi, DEMO_USERS, demoPassword, rawRequest, startSandbox, type RunningSandbox } from './testing';

/**
 * Expected for a name whose normalised form already has an account; INVALID_USERNAME is expected
 * where normalizeUsername gives null, so there is no form to compare.
 */
const TAKEN = 'A user with that username already exists.';

/**
 * One in-memory sandbox serves the whole file, so an account made by one test is still there for
 * the next.
 */
let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * Both passwords are equal and the other fields filled, so a refusal can name the username alone;
 * the tests compare the whole error body.
 */
const register = (username: string) =>
  callApi(sb.origin, 'POST', '/verification/', {
    body: { usecase: 'register', first_name: 'A', last_name: 'B', username, password1: 'kilimanjaro-42', password2: 'kilimanjaro-42' },
  });

const LOOK_ALIKES: Array<[string, string, string]> = [
  ['upper case', 'DEMO@Tavelo.TEST', TAKEN],
  ['fullwidth letters', '\uff44\uff45\uff4d\uff4f@tavelo.test', TAKEN],
  ['a zero-width space', 'de\u200bmo@tavelo.test', INVALID_USERNAME],
  ['a Cyrillic "o"', 'dem\u043e@tavelo.test', INVALID_USERNAME],
  ['a trailing dot', 'demo@tavelo.test.', INVALID_USERNAME],
  ['a right-to-left override', '\u202edemo@tavelo.test', INVALID_USERNAME],
  ['a NUL', 'demo\u0000@tavelo.test', INVALID_USERNAME],
  ['a soft hyphen', 'de\u00admo@tavelo.test', INVALID_USERNAME],
];

describe('look-alike user names', () => {
  it.each(LOOK_ALIKES)('registration with %s beside demo@tavelo.test is refused (%#)', async (_name, username, message) => {
    const res = await register(username);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ username: [message] });
  });

  it('NFC and NFD forms are one name', async () => {
    const nfc = `caf\u00e9-${Date.now()}@tavelo.test`;
    const made = await register(nfc);
    expect(made.status).toBe(201);
    // The sign-up is confirmed with the code from the outbox, so the second registration meets a
    // verified account.
    const code = /code is (\d{4})/.exec(sb.app.sandbox.outbox.messagesTo(nfc)[0]!.body)![1]!;
    const checked = await fetch(`${sb.origin}/verification/otp/${made.json.uid}/`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `otp=${code}` });
    expect(await checked.json()).toEqual({ verified: true });
    // NFD splits the é into e and U+0301; normalizeUsername composes them again, giving the stored
    // name.
    const again = await register(nfc.normalize('NFD'));
    expect(again.json).toEqual({ username: [TAKEN] });
  });

  it('sign-in takes the normalised form and gives a field error for a name that is none', async () => {
    // Returns the raw status and text, since the shared helper in testing.ts throws on anything
    // but 200 and the refusal has to be read here.
    const signIn = (username: string) =>
      rawRequest(sb.origin, 'POST', '/user/api-token-auth/', { 'Content-Type': 'application/json' }, JSON.stringify({ username, password: demoPassword() }));
    expect((await signIn('\uff24\uff25\uff2d\uff2f@TAVELO.test')).status).toBe(200);
    const refused = await signIn('de\u200bmo@tavelo.test');
    expect([refused.status, JSON.parse(refused.text)]).toEqual([400, { username: [INVALID_USERNAME] }]);
  });

  it('the user look-up finds the account by any form of its name, and refuses a name that is none', async () => {
    const ask = (name: string) => fetch(`${sb.origin}/user/api/users?username=${encodeURIComponent(name)}`);
    // The answer carries the stored name, not the form that was asked for.
    expect(await (await ask('\uff44emo@tavelo.test')).json()).toEqual([{ id: expect.any(Number), username: DEMO_USERS.demo }]);
    const refused = await ask('dem\u043e@tavelo.test');
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ username: [INVALID_USERNAME] });
  });

  // Blanks are trimmed only at the ends, so an inner space gives null. U+FB01 lies outside the
  // range mapWidth converts, and its NFKC form "fi" differs from it, so it is refused rather than
  // rewritten.
  it.each([
    ['Neema.Otieno+pay@Example.TEST', 'neema.otieno+pay@example.test'],
    ['  padded@tavelo.test ', 'padded@tavelo.test'],
    ['\u0645\u0631\u064a\u0645@\u0645\u062b\u0627\u0644.\u0634\u0628\u0643\u0629', '\u0645\u0631\u064a\u0645@\u0645\u062b\u0627\u0644.\u0634\u0628\u0643\u0629'],
    ['jos\u00e9@exemplo.test', 'jos\u00e9@exemplo.test'],
    ['two words@tavelo.test', null],
    ['\ufb01le@tavelo.test', null],
  ])('normalises %s to %s', (given, expected) => expect(normalizeUsername(given)).toBe(expected));
});
