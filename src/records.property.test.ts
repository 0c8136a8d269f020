// Property tests of the records' decoders against a model of each record's rules:
// JSON texts that mostly keep the rules, with fields missing, null, of another kind or
// written in another number form, decode exactly when the model says they may, to the
// values the text holds; anything else fails with a DecodeError.
// before fast-check: Node 20 lacks the iterator helpers it uses
import './core/utilities/iterator_helpers.testing';
import * as fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { PushNotificationDevice } from './core/data/PushNotificationDevice';
import { Department } from './core/data/account/models/Department';
import { Profile } from './core/data/account/models/Profile';
import { ResultWrapper } from './core/network/result_wrapper';
import { DecodeError, decodeJson, parseJsonLossless, type Decoder } from './core/utilities/json';
import { Advert } from './features/advert/data/models/Advert';
import { Token } from './features/auth/data/models/Token';
import { Verification } from './features/auth/data/models/Verification';
import { Application, ApplicationVersion, Publisher } from './features/updates/data/models/ApplicationVersion';
import { Notification } from './features/notifications/data/models/Notification';
import { Institution } from './features/tavelo/data/models/institution';
import { Transaction } from './features/tavelo/data/models/transaction';
import { TransactionWrite } from './features/tavelo/data/models/transaction_write';
import { UserAccount } from './features/tavelo/data/models/user_account';
import { UserAccountRead } from './features/tavelo/data/models/user_account_read';
import { Vendor } from './features/tavelo/data/models/vendor';

// ---- the model -------------------------------------------------------------------

type Kind = 'int' | 'float' | 'text' | 'bool' | 'date';
/**
 * required: present and not null; optional: missing or null allowed; nullable: present, null allowed;
 * ifObject: a JSON object must keep the shape, anything else counts as none
 */
type Presence = 'required' | 'optional' | 'nullable' | 'ifObject';
/**
 * The rule for one JSON key. The generators use it to write texts, keeps and fits use it to judge
 * a parsed value, and expectHolds uses it to compare the decoded record, so a changed rule moves
 * all three together.
 */
interface Field {
  /**
   * A plain kind is a single JSON value, a Shape is a nested object, and list is an array whose
   * items must all keep the same Shape.
   */
  kind: Kind | Shape | { list: Shape };
  presence: Presence;
  /** the record's property holding the value; null: not compared (the record changes it) */
  prop?: string | null;
  /** a JSON object here must keep this shape instead of the kind's rule */
  orShape?: Shape;
}
/**
 * Shape and Field refer to each other, which is how nested records are described. The keys of
 * fields are the JSON keys as written in the text, not the record's property names.
 */
type Shape = { name: string; fields: Record<string, Field> };

/**
 * With prop left out, expectHolds works out the property name itself and accepts either spelling.
 * A string demands exactly that property, and null skips the comparison, though the value must
 * still keep its kind.
 */
const f = (kind: Field['kind'], presence: Presence = 'required', prop?: string | null, orShape?: Shape): Field => ({ kind, presence, prop, orShape });

/**
 * Shared by the Institution, Transaction and UserAccountRead entries, and through Transaction by
 * ResultWrapper, so an edit here changes what is expected of all of them.
 */
const INSTITUTION: Shape = { name: 'Institution', fields: { id: f('int'), name: f('text'), image: f('text') } };
const VENDOR: Shape = { name: 'Vendor', fields: { id: f('int'), name: f('text'), image: f('text') } };
const TRANSACTION: Shape = {
  name: 'Transaction',
  fields: {
    id: f('int'),
    institution_source: f(INSTITUTION, 'required', 'institutionSource'),
    institution_destination: f(INSTITUTION, 'required', 'institutionDestination'),
    vendor: f(VENDOR),
    status: f('text'),
    currency: f('text'),
    amount: f('float'),
    date_modified: f('date', 'optional', 'dateModified'),
  },
};

const PUBLISHER: Shape = { name: 'Publisher', fields: { id: f('int'), name: f('text'), website: f('text'), logo: f('text', 'optional') } };
// an application inside a release, and a release inside a release, one level down only
const APPLICATION: Shape = {
  name: 'Application',
  fields: {
    id: f('int'),
    name: f('text'),
    identifier: f('text'),
    thumbnail: f('text'),
    description: f('text'),
    publisher: f(PUBLISHER, 'ifObject'),
    is_listed: f('bool'),
    is_available: f('bool'),
  },
};
/**
 * Builds a release's rules, with the keys that differ by depth passed in as deeper. A function
 * rather than one constant, because a release may hold another release and a shape that held
 * itself would send shapeText into endless recursion.
 */
const releaseFields = (deeper: Record<string, Field>): Shape => ({
  name: 'ApplicationVersion',
  fields: {
    id: f('int'),
    ...deeper,
    version: f('text'),
    release_notes: f('text'),
    thumbnail: f('text', 'optional'),
    description: f('text'),
    contains_ad: f('bool'),
    downloads: f('int'),
    file: f('text', 'optional'),
    download_link: f('text'),
    size_in_mbs: f('float', 'optional'),
    date_posted: f('text'),
    is_available: f('bool'),
  },
});
/**
 * The inner release gets no deeper keys, so it has no rule for application or next_version. That
 * ends the nesting after one level.
 */
const RELEASE = releaseFields({ application: f(APPLICATION, 'ifObject'), next_version: f(releaseFields({}), 'ifObject') });

/**
 * Each entry pairs a model with the decoder it is checked against and becomes its own test below.
 * The shape's name also sets the seed and starts the path in failure messages.
 */
const RECORDS: Array<{ shape: Shape; decoder: Decoder<unknown> }> = [
  { shape: PUBLISHER, decoder: Publisher.decoder },
  { shape: APPLICATION, decoder: Application.decoder },
  { shape: RELEASE, decoder: ApplicationVersion.decoder },
  {
    shape: { name: 'Department', fields: { id: f('int'), name: f('text'), initial: f('text'), faculty: f('int', 'required', null, { name: 'Faculty', fields: { id: f('int') } }) } },
    decoder: Department.decoder,
  },
  { shape: { name: 'Profile', fields: { uid: f('text'), message: f('text', 'optional') } }, decoder: Profile.decoder },
  { shape: INSTITUTION, decoder: Institution.decoder },
  { shape: VENDOR, decoder: Vendor.decoder },
  { shape: TRANSACTION, decoder: Transaction.decoder },
  {
    shape: {
      name: 'TransactionWrite',
      fields: {
        id: f('int'),
        user_account: f('int', 'required', 'userAccount'),
        vendor_account: f('int', 'required', 'vendorAccount'),
        status: f('text'),
        currency: f('text'),
        amount: f('float'),
        date_modified: f('date', 'optional', 'dateModified'),
      },
    },
    decoder: TransactionWrite.decoder,
  },
  {
    shape: { name: 'UserAccountRead', fields: { id: f('int'), institution: f(INSTITUTION), account_no: f('text'), is_approved: f('bool', 'required', 'isApproved') } },
    decoder: UserAccountRead.decoder,
  },
  {
    shape: { name: 'UserAccount', fields: { id: f('int'), institution: f('int'), account_no: f('text'), is_approved: f('bool', 'required', 'isApproved') } },
    decoder: UserAccount.decoder,
  },
  { shape: { name: 'Token', fields: { token: f('text') } }, decoder: Token.decoder },
  { shape: { name: 'Verification', fields: { verified: f('bool') } }, decoder: Verification.decoder },
  {
    shape: { name: 'Notification', fields: { id: f('int'), summary: f('text'), description: f('text'), is_read: f('bool'), date_posted: f('date', 'optional') } },
    decoder: Notification.decoder,
  },
  {
    shape: { name: 'PushNotificationDevice', fields: { id: f('int'), fcm_token: f('text'), user: f('int'), date_modified: f('date', 'optional') } },
    decoder: PushNotificationDevice.decoder,
  },
  {
    shape: { name: 'ResultWrapper', fields: { count: f('int'), next: f('text', 'nullable'), previous: f('text', 'nullable', null), results: f({ list: TRANSACTION }) } },
    decoder: ResultWrapper.decoder(Transaction.decoder),
  },
  {
    shape: {
      name: 'Advert',
      fields: {
        // a bare path gets the service origin in front
        image: f('text', 'optional', null),
        id: f('int'),
        name: f('text'),
        identifier: f('text'),
        description: f('text'),
        link: f('text'),
        level: f('int', 'optional'),
        semester: f('int', 'optional'),
        is_listed: f('bool'),
        is_open: f('bool'),
        storage_platform: f('text', 'optional'),
        storage_image_url: f('text', 'optional'),
        storage_image_id: f('text', 'optional'),
        date_posted: f('date', 'optional'),
      },
    },
    decoder: Advert.decoder('https://pay.tavelo.test'),
  },
];

/**
 * The parser's numbers are LosslessNumber instances, for which typeof also says 'object'. Without
 * the last test a faculty of 5 would be judged by its orShape and refused instead of read as an
 * int.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof LosslessNumber);

/** Whether a value (as the careful parser gives it: every number as its text) keeps a kind's rule; 'maybe' for dates. */
function fits(kind: Field['kind'], v: unknown): boolean | 'maybe' {
  if (typeof kind === 'object') {
    if ('list' in kind) {
      if (!Array.isArray(v)) return false;
      const each = v.map((item) => fits(kind.list, item));
      // A false item outweighs a 'maybe', since one bad item spoils the list whatever the dates
      // turn out to be. An empty list gives true.
      return each.includes(false) ? false : each.includes('maybe') ? 'maybe' : true;
    }
    return keeps(kind, v);
  }
  switch (kind) {
    case 'int':
      // The text's form counts, not only its value: 5 fits, but 5.0 and 5e0 do not. The safe range
      // is checked after conversion, so 9007199254740991 fits, while 9007199254740993 rounds to
      // 9007199254740992 and is refused.
      return v instanceof LosslessNumber && /^-?\d+$/.test(v.value) && Number.isSafeInteger(Number(v.value));
    case 'float':
      // A float must be written with a point or an exponent, so 1500.0 and 1E2 fit but 1500 does
      // not. 1e309 has the right form yet becomes Infinity, which is refused.
      return v instanceof LosslessNumber && /[.eE]/.test(v.value) && Number.isFinite(Number(v.value));
    case 'text':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'date':
      // which texts are dates is the date reader's own table; a text may be one
      return typeof v === 'string' ? 'maybe' : false;
  }
}

/**
 * Judges a whole object: false as soon as one field breaks its rule, 'maybe' if only dates leave
 * it open, otherwise true. It walks the shape's fields, not the object's keys, so unknown keys
 * have no effect.
 */
function keeps(shape: Shape, v: unknown): boolean | 'maybe' {
  if (!isObject(v)) return false;
  let answer: boolean | 'maybe' = true;
  for (const [key, field] of Object.entries(shape.fields)) {
    const present = Object.hasOwn(v, key);
    const value = present ? v[key] : undefined;
    // This must come before the null check below, where a missing key and a null one look the
    // same. A page with next null passes; one without next fails.
    if (!present && field.presence === 'nullable') return false;
    // A publisher of 5 is passed over as none, but a publisher of {} goes on to be checked and
    // fails for its missing id.
    if (field.presence === 'ifObject' && !isObject(value)) continue;
    if (value === undefined || value === null) {
      if (field.presence === 'required') return false;
      continue;
    }
    // An object under a key with orShape is judged by that shape, anything else by the kind. So
    // faculty may be 3 or {"id":3}, but not {"name":"x"}.
    const one = field.orShape && isObject(value) ? keeps(field.orShape, value) : fits(field.kind, value);
    if (one === false) return false;
    // No early return here: a later field may still be plainly wrong, and that must win over
    // 'maybe'.
    if (one === 'maybe') answer = 'maybe';
  }
  return answer;
}

/**
 * Turns date_posted into datePosted. Only an underscore followed by a small letter is folded.
 */
const camel = (key: string) => key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/** The decoded record holds what the text says, field by field. */
function expectHolds(shape: Shape, record: unknown, v: Record<string, unknown>, path: string): void {
  expect(record, path).toBeTypeOf('object');
  const r = record as Record<string, unknown>;
  for (const [key, field] of Object.entries(shape.fields)) {
    // Must stay ahead of the next line, where ?? would treat null like a prop left out and compare
    // the value after all. The comparison below knows nothing of orShape, so a field that has one,
    // as faculty does, needs a null prop.
    if (field.prop === null) continue;
    const prop = field.prop ?? (camel(key) in r ? camel(key) : key);
    // The property has to exist even when the text has no value for it; the check further down
    // then accepts undefined or null as its content.
    expect(prop in r, `${path}.${prop}`).toBe(true);
    const got = r[prop];
    const value = v[key];
    const at = `${path}.${key}`;
    if (value === undefined || value === null || (field.presence === 'ifObject' && !isObject(value))) {
      expect(got === undefined || got === null, at).toBe(true);
    } else if (typeof field.kind === 'object') {
      if ('list' in field.kind) {
        const list = field.kind.list;
        // Lengths are compared first, because the loop below runs over the text's items only and
        // would not notice extra decoded ones.
        expect((got as unknown[]).length, at).toBe((value as unknown[]).length);
        (value as unknown[]).forEach((item, i) => expectHolds(list, (got as unknown[])[i], item as Record<string, unknown>, `${at}[${i}]`));
      } else expectHolds(field.kind, got, value as Record<string, unknown>, at);
    } else if (field.kind === 'int' || field.kind === 'float') {
      // Object.is tells -0 from 0, so the text -0.0 must decode to negative zero; toBe on a
      // ready-made number would not show the original text in the message.
      expect(Object.is(got, Number((value as LosslessNumber).value)), `${at}: ${String(got)} for ${(value as LosslessNumber).value}`).toBe(true);
    } else if (field.kind === 'date') {
      // Only a valid Date is asked for, not a certain moment, since the model does not know how
      // date texts are read.
      expect(got instanceof Date && Number.isFinite(got.getTime()), at).toBe(true);
    } else {
      expect(got, at).toBe(value);
    }
  }
}

// ---- texts that mostly keep the rules --------------------------------------------

const intText = fc.oneof(fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String), fc.constantFrom('0', '-0', '9007199254740991'));
/**
 * The pair 3 and 5 gives 3.5, and 3 and 50 gives 3.50. The fixed texts add what pairs cannot
 * write: exponents in both cases, and negative zero, as an integer 0 prints without its sign.
 */
const floatText = fc.oneof(
  fc.tuple(fc.integer({ min: -99_999, max: 99_999 }), fc.nat({ max: 99 })).map(([i, c]) => `${i}.${c}`),
  fc.constantFrom('1500.0', '0.0', '-0.0', '1.5e3', '2E-2', '12.50'),
);
/**
 * The fixed texts look like numbers, literals or dates but are quoted, so a decoder that converts
 * strings is caught. JSON.stringify escapes quotes and backslashes, which keeps every result valid
 * JSON.
 */
const textText = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('', '1', '1.0', 'true', 'null', '2024-01-05T10:20:30Z')).map((s) => JSON.stringify(s));
/**
 * Holds several date forms beside texts such as a thirteenth month. The model answers 'maybe' to
 * all of them, so either outcome passes, provided it is a valid Date or a DecodeError.
 */
const dateText = fc.constantFrom('2024-01-05T10:20:30Z', '2024-01-05T10:20:30.123456+03:00', '2024-01-05', '20240105T102030Z', 'yesterday', '2024-13-05T10:20:30Z', '').map((s) => JSON.stringify(s));
/** a value of any kind: another kind, another number form, an odd number */
const strayText = fc.oneof(
  intText,
  floatText,
  textText,
  fc.constantFrom('true', 'false', 'null', '[]', '{}', '[1]', '{"id":1}', '1e309', '9007199254740993', '5e0', '1E2', '"5"', '"5.0"', '100000000000000000000000'),
);

/**
 * Writes a text of the field's own kind, going down through shapeText for nested shapes. It
 * ignores orShape, so a good object for faculty comes only from the stray {"id":1}.
 */
function valueText(field: Field): fc.Arbitrary<string> {
  const kind = field.kind;
  if (typeof kind === 'object') {
    if ('list' in kind) return fc.array(shapeText(kind.list), { maxLength: 3 }).map((items) => `[${items.join(',')}]`);
    return shapeText(kind);
  }
  // A new Kind needs an entry here as well as a case in fits.
  return { int: intText, float: floatText, text: textText, bool: fc.constantFrom('true', 'false'), date: dateText }[kind];
}

/**
 * Marks a key to leave out. A symbol cannot equal any generated text, and so stays distinct from
 * the text null, which writes the key with a null value.
 */
const MISSING = Symbol('missing');

function shapeText(shape: Shape): fc.Arbitrary<string> {
  // Each field gets its own kind about 30 times in 33. The odds multiply: for the 14 top-level
  // keys of a release, only about a quarter of the texts have every one undisturbed, and nested
  // objects lower that further.
  const entries = Object.entries(shape.fields).map(([key, field]) =>
    fc
      .oneof(
        { arbitrary: valueText(field), weight: 30 },
        { arbitrary: fc.constant<typeof MISSING | string>(MISSING), weight: 1 },
        { arbitrary: fc.constant('null'), weight: 1 },
        { arbitrary: strayText, weight: 1 },
      )
      .map((value) => (value === MISSING ? null : `${JSON.stringify(key)}:${value}`)),
  );
  // These keys are in no shape, so the model passes them over and a decoder that refused unknown
  // keys would fail the test.
  const extra = fc.option(fc.constantFrom('"unknown":1', '"extra":{"a":[1.0]}', '"note":"x"'), { freq: 4 });
  // Left-out keys and an absent extra are both null by now and must go before the join, or they
  // would leave stray commas and broken JSON. With nothing left the text is {}.
  return fc.tuple(fc.tuple(...entries), extra).map(([written, more]) => `{${[...written, more].filter((e) => e !== null).join(',')}}`);
}

/**
 * Multiplies by 31 and adds each character code, held to a signed 32-bit integer by Math.imul and
 * | 0. For 'To' that is 84, then 84 * 31 + 111 = 2715. Renaming a shape therefore changes its
 * texts.
 */
function seedOf(name: string): number {
  let h = 0;
  for (const c of name) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return h;
}

describe.each(RECORDS)('$shape.name', ({ shape, decoder }) => {
  it('decodes a text exactly when it keeps the rules, to the values it holds; otherwise a DecodeError', async () => {
    // About nine texts in eleven follow the shape; the rest are a lone stray value or arbitrary
    // JSON, which try the decoder on input that is often no object at all.
    const text = fc.oneof({ arbitrary: shapeText(shape), weight: 9 }, { arbitrary: strayText, weight: 1 }, { arbitrary: fc.json(), weight: 1 });
    let decoded = 0;
    await fc.assert(
      fc.property(text, (json) => {
        // Outside the try on purpose of effect: the generated texts are all valid JSON, so a
        // parser failure here fails the test instead of counting as a refusal.
        const model = keeps(shape, parseJsonLossless(json));
        let record: unknown;
        let error: unknown;
        try {
          record = decodeJson(json, decoder, shape.name);
        } catch (e) {
          error = e;
        }
        // The expectations come after the try block, because a failed one inside it would be
        // caught and taken for the decoder's own error.
        if (error !== undefined) {
          expect(error).toBeInstanceOf(DecodeError);
          // Refusing is wrong only when the model says true, and taking is wrong only when it says
          // false, so 'maybe' allows both.
          expect(model, `refused ${json}: ${(error as Error).message}`).not.toBe(true);
        } else {
          decoded++;
          // Must run before expectHolds, which casts the parsed text to an object and its values
          // to their kinds without checking them.
          expect(model, `took ${json}`).not.toBe(false);
          expectHolds(shape, record, parseJsonLossless(json) as Record<string, unknown>, shape.name);
        }
      }),
      // a fixed seed per record: the same texts every run (a record of many keys yields few good
      // texts, and a run of bad luck must not fail a sound decoder); change it to explore anew
      { numRuns: 1500, seed: seedOf(shape.name) },
    );
    // the texts are mostly good: the test must see records, not only failures
    expect(decoded).toBeGreaterThan(100);
  });
});
