/*
 * Checks what the account calls put on the wire and how they judge the answers, with a fake
 * platform in place of the network. Before each test, services are opened with a stored token. A
 * test then sets one answer, makes one call, and compares the recorded request, the result or the
 * failure. The tables cover first the calls that send their own headers, then those of the shared
 * client, then failing statuses; single tests cover the upload, decoding and the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServiceApi } from '@/core/network/service_call';
import type { FakePlatform } from '@/core/platform/fake';
import { openedServices } from '@/core/testing/fake_services';
import type { MultipartBody } from '@/core/platform/types';
import { AppException, getErrorMessage } from '@/core/utilities/error_helpers';
import { fetchDorvaneProfiles, getDorvaneProfile, updateDorvaneProfile, uploadDorvaneProfileImage } from './dorvane_profile_data_source';
import { fetchUsers, login, updatePassword } from './user_data_source';
import { contactChange, register, verifyOTP } from './verification_data_source';
import { page, profileJson } from '../models/test_fixtures';

/**
 * The expected addresses are compared whole, so this has to be the origin that the opened services
 * use.
 */
const ORIGIN = 'http://127.0.0.1:8000';
/**
 * Stored for every test, also for the calls that must not send it: their exact header comparison
 * fails if it slips in.
 */
const TOKEN = 'tok-123';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const FIELD_ERRORS = { non_field_errors: ['Unable to log in with provided credentials.'] };


/**
 * The bytes spell out the path they were read from, so the upload test can tell which file ended
 * up in which part.
 */
const readBytes = async (path: string) => new TextEncoder().encode(`bytes of ${path}`);

let p: FakePlatform;
let api: ServiceApi;
// Opened anew for each test, because `sent` counts the requests and would trip over those of an
// earlier test.
beforeEach(async () => {
  const s = await openedServices({ token: TOKEN });
  p = s.platform;
  api = s.api;
});

/** What reached the wire for the one request a call made. */
function sent() {
  // A repeated or additional request fails here, before its content is looked at.
  expect(p.http.requests).toHaveLength(1);
  return p.http.requests[0]!;
}

describe('plain requests carry exactly their own headers', () => {
  // A row is its title, the call, the answer and the expected request. The call is wrapped in a
  // function because the table is built before `beforeEach` has set `api`. In the login row the
  // password "p w+&" becomes "p+w%2B%26": the space turns into "+", so a real "+" and "&" must be
  // escaped to survive.
  it.each<[string, () => Promise<unknown>, { status: number; body: unknown }, { method: string; url: string; headers: Record<string, string>; body?: string }]>([
    [
      'login: form fields, Accept only (and the form content type)',
      () => login(api, { username: 'demo@tavelo.test', password: 'p w+&' }),
      { status: 200, body: { token: 'abc' } },
      { method: 'POST', url: `${ORIGIN}/user/api-token-auth/`, headers: { Accept: 'application/json', 'Content-Type': FORM }, body: 'username=demo%40tavelo.test&password=p+w%2B%26' },
    ],
    [
      'fetchUsers with empty text: the bare "?", no headers',
      () => fetchUsers(api, ''),
      { status: 200, body: [] },
      { method: 'GET', url: `${ORIGIN}/user/api/users?`, headers: {} },
    ],
    [
      'fetchUsers with a name: form-encoded, so "+" and "&" stay in the name',
      () => fetchUsers(api, 'a+b&is_staff=1@x.test'),
      { status: 200, body: [] },
      { method: 'GET', url: `${ORIGIN}/user/api/users?username=a%2Bb%26is_staff%3D1%40x.test`, headers: {} },
    ],
    [
      'register: JSON as plain UTF-8 text',
      () => register(api, { usecase: 'register', first_name: 'A', last_name: 'B', username: 'a@b.c', password1: 'x', password2: 'x' }),
      { status: 201, body: { uid: 'u1', message: null } },
      {
        method: 'POST',
        url: `${ORIGIN}/verification/`,
        headers: { Accept: 'application/json', 'Content-Type': 'text/plain; charset=utf-8' },
        body: '{"usecase":"register","first_name":"A","last_name":"B","username":"a@b.c","password1":"x","password2":"x"}',
      },
    ],
    [
      'verifyOTP: the code as a form field, uid in the path',
      () => verifyOTP(api, { otp: '0123' }, 'u-9'),
      { status: 200, body: { verified: true } },
      { method: 'POST', url: `${ORIGIN}/verification/otp/u-9/`, headers: { Accept: 'application/json', 'Content-Type': FORM }, body: 'otp=0123' },
    ],
  ])('%s', async (_name, call, answer, expected) => {
    p.http.on({}, answer);
    await call();
    const request = sent();
    // Headers are compared exactly, so one too many fails as well. The body takes part only where
    // the row gives one; the GET rows say nothing about it.
    expect({ method: request.method, url: request.url, headers: request.headers, ...(expected.body !== undefined ? { body: request.body } : {}) }).toEqual(expected);
  });

  it('uploadDorvaneProfileImage: multipart PATCH with the token alone; fields as text, then the image parts', async () => {
    p.http.on({}, { status: 200, body: profileJson() });
    const profile = await uploadDorvaneProfileImage(api, 42, { first_name: 'Amani', image: '/data/pics/me.HEIC', image_2: 'C:\\pics\\raw.nef' }, readBytes);
    expect(profile.id).toBe(42);
    const request = sent();
    // No Content-Type is expected among the headers: a multipart one has to name the boundary, and
    // the body is still a list of fields and files at this point.
    expect([request.method, request.url, request.headers]).toEqual(['PATCH', `${ORIGIN}/api/profiles/42/`, { Authorization: `Token ${TOKEN}` }]);
    const body = request.body as MultipartBody;
    // The image paths stay among the text fields although the same images also go as files. The
    // order counts, as arrays are compared item by item.
    expect(body.fields).toEqual([
      ['first_name', 'Amani'],
      ['image', '/data/pics/me.HEIC'],
      ['image_2', 'C:\\pics\\raw.nef'],
    ]);
    // The file name is what follows the last "/" or "\", and the type goes by the extension
    // whatever its case: "me.HEIC" gives image/heic.
    expect(body.files.map((f) => [f.name, f.filename, f.contentType, new TextDecoder().decode(f.bytes)])).toEqual([
      ['image', 'me.HEIC', 'image/heic', 'bytes of /data/pics/me.HEIC'],
      ['image_2', 'raw.nef', 'image/x-dcraw', 'bytes of C:\\pics\\raw.nef'],
    ]);
  });

  it('uploadDorvaneProfileImage fails with the bare text, not an exception', async () => {
    p.http.on({}, { status: 413, body: 'too big' });
    // The `catch` turns the rejection into a value to compare. Should the call succeed, the value
    // would be a profile and the next check would fail.
    const failure = await uploadDorvaneProfileImage(api, 42, { image: '/a.png' }, readBytes).catch((e: unknown) => e);
    expect(failure).toBe('Failed to update Dorvane Profile.');
    // A bare string has to pass through `getErrorMessage` unchanged, since there is no exception
    // to take a message from.
    expect(getErrorMessage(failure)).toBe('Failed to update Dorvane Profile.');
  });
});

describe('shared-client calls', () => {
  // A row is its title, the call, the method, the path after the origin and the body text; null
  // leaves the body unchecked.
  it.each<[string, () => Promise<unknown>, string, string, string | null]>([
    ['fetchDorvaneProfiles without a name: the bare "?" vanishes', () => fetchDorvaneProfiles(api), 'GET', '/api/profiles/', null],
    ['fetchDorvaneProfiles with the name', () => fetchDorvaneProfiles(api, 'demo@tavelo.test'), 'GET', '/api/profiles/?username=demo%40tavelo.test', null],
    ['getDorvaneProfile', () => getDorvaneProfile(api, 42), 'GET', '/api/profiles/42/', null],
    ['updateDorvaneProfile: JSON body', () => updateDorvaneProfile(api, 42, { phone_number: '07' }), 'PUT', '/api/profiles/42/', '{"phone_number":"07"}'],
    [
      'updatePassword: JSON body',
      () => updatePassword(api, { profile: 42, old_password: 'a', new_password1: 'b', new_password2: 'b' }),
      'POST',
      '/api/password_change/',
      '{"profile":42,"old_password":"a","new_password1":"b","new_password2":"b"}',
    ],
    ['contactChange: no final "/"', () => contactChange(api, { password: 'p', otp_method: 'email', contact: 'n@x.test', usecase: 'email' }), 'POST', '/verification/contact_change', '{"password":"p","otp_method":"email","contact":"n@x.test","usecase":"email"}'],
  ])('%s', async (name, call, method, path, body) => {
    // The answer is chosen by the start of the row's title, so renaming a row can change what it
    // is answered with. The profile list gets a page, `contactChange` a uid, and the others a
    // single profile.
    const ok = name.startsWith('fetchDorvaneProfiles') ? page([profileJson()]) : name.startsWith('contactChange') ? { uid: 'u1' } : profileJson();
    p.http.on({}, { status: name.startsWith('contactChange') ? 201 : 200, body: ok });
    await call();
    const request = sent();
    expect([request.method, request.url]).toEqual([method, ORIGIN + path]);
    // A looser check than for the plain requests: these two headers must be there, and others may
    // be.
    expect(request.headers).toMatchObject({ Accept: 'application/json', Authorization: `Token ${TOKEN}` });
    // Compared as text, so the order of the keys counts too.
    if (body !== null) expect(request.body).toBe(body);
  });
});

describe('status judging', () => {
  // A row is its title, the call, the status, the answered body and the expected message. For
  // `login`, `updatePassword`, `register` and `contactChange` a 400 carries the body's text as the
  // message, so that field errors can be read from it later; the other calls give their fixed
  // sentence even then. The rows for `login` 201 and `register` 200 show that a 2xx status other
  // than the expected one is a failure.
  const failures: Array<[string, () => Promise<unknown>, number, unknown, string]> = [
    ['login 400 fails with the body', () => login(api, { username: 'a', password: 'b' }), 400, FIELD_ERRORS, JSON.stringify(FIELD_ERRORS)],
    ['login 500', () => login(api, { username: 'a', password: 'b' }), 500, 'oops', 'Failed to login.'],
    ['login 201 is no success either', () => login(api, { username: 'a', password: 'b' }), 201, { token: 'x' }, 'Failed to login.'],
    ['fetchUsers 400 has no field errors', () => fetchUsers(api, 'a'), 400, { x: ['y'] }, 'Failed to load Users'],
    ['updatePassword 400', () => updatePassword(api, {}), 400, '{"old_password":["Wrong"]}', '{"old_password":["Wrong"]}'],
    ['updatePassword 500', () => updatePassword(api, {}), 500, '', 'Failed to change password.'],
    ['register 400', () => register(api, {}), 400, '{"username":["Taken"]}', '{"username":["Taken"]}'],
    ['register 200', () => register(api, {}), 200, { uid: 'u' }, 'Failed to create profile.'],
    ['verifyOTP 400 has no field errors', () => verifyOTP(api, { otp: '1' }, 'u'), 400, { otp: ['Wrong'] }, 'Failed to verify otp.'],
    ['contactChange 400', () => contactChange(api, {}), 400, '{"contact":["Bad"]}', '{"contact":["Bad"]}'],
    ['contactChange 403', () => contactChange(api, {}), 403, '', 'Incorrect password'],
    ['contactChange 404', () => contactChange(api, {}), 404, '', 'Sorry, looks like there are some errors detected'],
    ['fetchDorvaneProfiles 500', () => fetchDorvaneProfiles(api, 'a'), 500, '', 'Failed to load Dorvane Profiles'],
    // a 401 to the stored token is the session's end, not the call's own failure
    ['fetchDorvaneProfiles 401', () => fetchDorvaneProfiles(api, 'a'), 401, '', 'Your session has ended. Please sign in again.'],
    ['getDorvaneProfile 404', () => getDorvaneProfile(api, 1), 404, '', 'Failed to load Dorvane Profile.'],
    ['updateDorvaneProfile 400 has no field errors', () => updateDorvaneProfile(api, 1, {}), 400, { x: ['y'] }, 'Failed to update Dorvane Profile.'],
  ];
  it.each(failures)('%s', async (_name, call, status, body, message) => {
    p.http.on({}, { status, body });
    const failure = await call().catch((e: unknown) => e);
    // This also catches a call that wrongly succeeds, because its result would not be an
    // AppException.
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(message);
  });

  it('a wrong password shows the service messages through getErrorMessage', async () => {
    p.http.on({}, { status: 400, body: FIELD_ERRORS });
    const failure = await login(api, { username: 'a', password: 'b' }).catch((e: unknown) => e);
    // The message is the body's JSON text, from which `getErrorMessage` takes the sentence without
    // its key. The space at the end belongs to the expected text.
    expect(getErrorMessage(failure)).toBe('Unable to log in with provided credentials. ');
  });

  it('a profile that fails to decode fails the whole call with the decoder error', async () => {
    // The page holds one good profile and this one without a level; the good one must not be
    // returned alone.
    const broken = { ...profileJson(), level: undefined };
    p.http.on({}, { status: 200, body: page([profileJson(1), broken]) });
    const failure = await fetchDorvaneProfiles(api, 'a').catch((e: unknown) => e);
    // A decoding error keeps its own type, which tells it apart from a status the service answered
    // with.
    expect(failure).not.toBeInstanceOf(AppException);
    expect(String(failure)).toContain('level');
  });

  it('logs every body as "Data: ", the token masked', async () => {
    p.http.on({}, { status: 200, body: { token: 'secret-token-value' } });
    await login(api, { username: 'a', password: 'b' });
    const texts = p.logSink.entries.map((e) => e.text).join('\n');
    // The key must still be readable in the log. Without this check the next one would also pass
    // if nothing had been logged.
    expect(texts).toContain('Data: {"token":');
    expect(texts).not.toContain('secret-token-value');
  });
});
