// Common passwords are refused wherever a password is chosen: registration, the
// password change and the reset link's form, each with its field error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCommonPassword, TOO_COMMON } from './auth';
import { DEV_OUTBOX_PATH } from './routes/dev';
import { RESET_CONFIRM_PATH, RESET_PATH } from './routes/password_reset';
import { callApi, DEMO_USERS, demoPassword, type RunningSandbox, signIn, startSandbox } from './testing';

/**
 * Each sample has at least 8 characters and is not all digits, so in passwordProblems neither the
 * length rule nor the numeric rule adds a second message. The length matters twice: below 8
 * characters the common-password check is not even asked.
 */
const COMMON = ['password', 'iloveyou', 'Password1', 'aaaaaaaa', 'abcdefgh', 'qwertyuiop', 'Passw0rd!'];

/**
 * One sandbox serves the whole file, so the tests share its accounts, and a password changed by
 * one test would break the sign-ins of the next.
 */
let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox({ dev: true });
});
afterAll(() => sb.close());

const form = (path: string, fields: Record<string, string>) =>
  fetch(`${sb.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

describe('common passwords', () => {
  it('are told from ordinary ones', () => {
    for (const p of COMMON) expect(isCommonPassword(p), p).toBe(true);
    for (const p of ['kilimanjaro-42', 'Fresh-pass-42', 'tavelo-demo-1', 'correct horse battery']) expect(isCommonPassword(p), p).toBe(false);
  });

  it.each(COMMON)('registration refuses "%s" under password2', async (password) => {
    // A random user name for each case keeps an already registered address from adding an error of
    // its own to the exact match below.
    const res = await callApi(sb.origin, 'POST', '/verification/', {
      body: { usecase: 'register', first_name: 'A', last_name: 'B', username: `common-${Math.random().toString(36).slice(2)}@tavelo.test`, password1: password, password2: password },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ password2: [TOO_COMMON] });
  });

  it.each(COMMON)('the password change refuses "%s" and keeps the old one', async (password) => {
    const token = await signIn(sb.origin);
    const profile = (await callApi(sb.origin, 'GET', '/api/profiles/', { token })).json.results[0].id;
    const res = await callApi(sb.origin, 'POST', '/api/password_change/', {
      token,
      body: { profile, old_password: demoPassword(), new_password1: password, new_password2: password },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ new_password2: [TOO_COMMON] });
    // Signing in with the unchanged default credentials shows that the refusal left the stored
    // password alone; the next case also starts from it.
    await signIn(sb.origin);
  });

  it('the reset link\'s form refuses them too', async () => {
    const page = await (await fetch(`${sb.origin}${RESET_PATH}`)).text();
    // The form's token is read from the served page and posted back with the address, as a browser
    // would do.
    const formToken = /name="form_token" value="([^"]+)"/.exec(page)![1]!;
    expect((await form(RESET_PATH, { form_token: formToken, email: DEMO_USERS.second })).status).toBe(200);
    const mail = (await (await fetch(`${sb.origin}${DEV_OUTBOX_PATH}?to=${encodeURIComponent(DEMO_USERS.second)}`)).json()) as Array<{ body: string }>;
    const token = /token=([A-Za-z0-9_-]+)/.exec(mail[0]!.body)![1]!;
    // A single mailed token serves all seven attempts, so the loop counts on a refused password
    // not using it up.
    for (const password of COMMON) {
      const res = await form(RESET_CONFIRM_PATH, { token, new_password1: password, new_password2: password });
      expect(res.status).toBe(400);
      expect(await res.text()).toContain(TOO_COMMON);
    }
    await signIn(sb.origin, DEMO_USERS.second);
  });
});
