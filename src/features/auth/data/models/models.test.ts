/*
 * Checks how the account records decode service answers: which fields are strict, which fall back
 * to a default, and which broken parts are dropped while the rest still decodes. The helpers build
 * one valid profile, and the tables replace or remove parts of it before fromJson runs. Values go
 * through JSON text and the app's own parser first, so the decoders meet the form they get from
 * the service. The second block does the same for the smaller records.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '@/core/utilities/json';
import { Department } from './Department';
import { DorvaneProfile } from './DorvaneProfile';
import { Profile } from './Profile';
import { Token } from './Token';
import { User } from './User';
import { Verification } from './Verification';

// records arrive as parsed service text, numbers kept in their written form
const json = (value: unknown) => parseJson(JSON.stringify(value));

const user = { id: 5, username: 'demo@tavelo.test', first_name: 'Amani', last_name: 'Wanjiru', is_staff: false };
const department = { id: 2, name: 'Computer Science', initial: 'CS', faculty: 1 };
/**
 * Returns a plain profile that decodes as it stands. over is applied before drop, so a key named
 * in both ends up missing. Two parameters are needed because a null value and a missing key are
 * separate cases for the decoder.
 */
const raw = (over: Record<string, unknown> = {}, drop: string[] = []): Record<string, unknown> => {
  const base: Record<string, unknown> = {
    connections_requests: [],
    id: 42,
    user,
    department,
    image: 'https://service.test/media/p42.png',
    level: 3,
    semester: 1,
    phone_number: null,
    email_communication: true,
    phone_communication: false,
    allow_marketing: false,
    is_verified: true,
    is_open: true,
    ...over,
  };
  // Deletes from the object built in this call, so no case affects another; the shared user and
  // department are never changed.
  for (const k of drop) delete base[k];
  return base;
};
/**
 * Use raw for a profile nested in another and this one for the outermost value, which must be
 * converted just once.
 */
const profile = (over: Record<string, unknown> = {}, drop: string[] = []) => json(raw(over, drop));

describe('DorvaneProfile.fromJson', () => {
  it('decodes a full profile', () => {
    const p = DorvaneProfile.fromJson(profile({ phone_number: '+254700000000' }));
    expect(p).toMatchObject({ id: 42, image: 'https://service.test/media/p42.png', phone_number: '+254700000000', is_open: true });
    expect(p.user?.toJson()).toEqual(user);
    expect(p.department).toMatchObject({ id: 2, name: 'Computer Science', initial: 'CS' });
  });

  // Fields without a fallback: each row spoils one of them and the whole profile fails. A nested
  // user or department that is an object but incomplete fails as well, unlike one that is no
  // object at all.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['level missing', {}, ['level']],
    ['semester null', { semester: null }, []],
    ['id as text', { id: '42' }, []],
    ['level a floating number', { level: 3.5 }, []],
    ['is_verified missing', {}, ['is_verified']],
    ['image not text', { image: 7 }, []],
    ['is_open not a truth value', { is_open: 'yes' }, []],
    ['a user record without an id', { user: { username: 'x' } }, []],
    ['a department without its initial', { department: { id: 1, name: 'CS', faculty: 1 } }, []],
  ])('fails with %s', (_name, over, drop) => {
    // Decoding happens inside the arrow function so that toThrow can catch the error.
    expect(() => DorvaneProfile.fromJson(profile(over, drop))).toThrow();
  });

  // Fields with a fallback, where null or a missing key gives a default instead of an error.
  it.each<[string, Record<string, unknown>, string[], Partial<Record<'image' | 'is_open' | 'phone_number', unknown>>]>([
    ['image null gives empty text', { image: null }, [], { image: '' }],
    ['image missing gives empty text', {}, ['image'], { image: '' }],
    ['is_open missing gives false', {}, ['is_open'], { is_open: false }],
    ['is_open null gives false', { is_open: null }, [], { is_open: false }],
    ['phone_number missing gives none', {}, ['phone_number'], { phone_number: null }],
  ])('%s', (_name, over, drop, expected) => {
    expect(DorvaneProfile.fromJson(profile(over, drop))).toMatchObject(expected);
  });

  it.each([
    ['not an object', 'someone'],
    ['null', null],
    ['a list', [user]],
  ])('a user that is %s gives none', (_name, value) => {
    // The department gets the same bad value, so the decode must get past both; only the user is
    // checked.
    expect(DorvaneProfile.fromJson(profile({ user: value, department: value })).user).toBeUndefined();
  });

  // The list is all or nothing: in the last row the valid profile 7 stands beside the text "x",
  // and the result is an empty list, not a list with 7 alone.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not a list', { id: 1 }],
    ['holding a bad element', [{ id: 'x' }]],
    ['holding a profile without level', [raw({ id: 7 }, ['level'])]],
    ['holding one good and one bad profile', [raw({ id: 7 }), 'x']],
  ])('connections_requests %s gives no requests, the profile still decodes', (_name, value) => {
    // undefined stands for "missing" in the table, so the key is dropped explicitly.
    const source = value === undefined ? profile({}, ['connections_requests']) : profile({ connections_requests: value });
    const p = DorvaneProfile.fromJson(source);
    expect(p.id).toBe(42);
    expect(p.connections_requests).toEqual([]);
  });

  it('decodes good connection requests by the same rules', () => {
    // The nested profile has a null image and no is_open, and comes out with empty text and false,
    // the same defaults as at the top level.
    const p = DorvaneProfile.fromJson(profile({ connections_requests: [raw({ id: 7, image: null }, ['is_open'])] }));
    expect(p.connections_requests.map((r) => [r.id, r.image, r.is_open])).toEqual([[7, '', false]]);
  });

  it.each([
    ['an integer', 1],
    ['an object with an integer id', { id: 1, name: 'Science' }],
  ])('takes a department faculty given as %s', (_name, faculty) => {
    // Both forms of faculty are accepted; the id checked is the department's own, 2, not the
    // faculty's.
    expect(DorvaneProfile.fromJson(profile({ department: { ...department, faculty } })).department?.id).toBe(2);
  });

  it.each([
    ['text', '1'],
    ['an object without an id', { name: 'Science' }],
    ['an object with a text id', { id: '1' }],
    ['missing', undefined],
  ])('refuses a department faculty given as %s', (_name, faculty) => {
    // In the "missing" row JSON.stringify leaves out the undefined faculty, so the decoder sees no
    // such key.
    expect(() => Department.fromJson(json({ id: 2, name: 'CS', initial: 'CS', faculty }))).toThrow();
  });

  it('getFullName joins first and last name with one blank, untrimmed', () => {
    const p = DorvaneProfile.fromJson(profile({ user: { ...user, first_name: ' Amani ', last_name: 'Wanjiru ' } }));
    // Two blanks stand in the middle: the one that ends the first name and the one that joins the
    // names.
    expect(p.getFullName()).toBe(' Amani  Wanjiru ');
  });

  it('getFullName fails without a user record', () => {
    // A null user decodes without error, as shown above, so the failure comes from getFullName.
    expect(() => DorvaneProfile.fromJson(profile({ user: null })).getFullName()).toThrow();
  });
});

describe('the small records', () => {
  it('User keeps any values and gives the five keys back, none as null', () => {
    // Only the id is needed here: a number as first name and text as is_staff pass unchanged, the
    // missing last_name comes back as null, and the unknown key is left out.
    const u = User.fromJson(json({ id: 9, username: 'x@y.z', first_name: 3, is_staff: 'yes', extra: 1 }));
    expect(u.toJson()).toEqual({ id: 9, username: 'x@y.z', first_name: 3, last_name: null, is_staff: 'yes' });
    expect(() => User.fromJson(json({ username: 'x' }))).toThrow();
  });

  // Decoding sits in functions so that an error fails its own row rather than the building of the
  // table. toEqual ignores the class, which lets a Profile match a plain object.
  it.each<[string, () => unknown, unknown]>([
    ['Token', () => Token.fromJson(json({ token: 'abc' })).token, 'abc'],
    ['Profile with a message', () => Profile.fromJson(json({ uid: 'u1', message: 'Check your mail' })), { uid: 'u1', message: 'Check your mail' }],
    ['Profile without a message', () => Profile.fromJson(json({ uid: 'u1' })), { uid: 'u1', message: null }],
    ['Verification', () => Verification.fromJson(json({ verified: false })).verified, false],
  ])('%s decodes', (_name, decode, expected) => {
    expect(decode()).toEqual(expected);
  });

  // Wrong types are refused, not converted: the number 5 is no token and the text "true" is no
  // truth value.
  it.each<[string, () => unknown]>([
    ['Token without token', () => Token.fromJson(json({}))],
    ['Token with a number', () => Token.fromJson(json({ token: 5 }))],
    ['Profile without uid', () => Profile.fromJson(json({ message: 'x' }))],
    ['Verification with text', () => Verification.fromJson(json({ verified: 'true' }))],
  ])('%s fails', (_name, decode) => {
    expect(decode).toThrow();
  });
});
