// JSON with the number forms kept: the service writes 1500.0 for a floating value
// and 1500 for an integer, and the records tell the two apart.
import { LosslessNumber, parse } from 'lossless-json';

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

// ---- parsing ---------------------------------------------------------------

// A key written twice keeps its first place and its last value, as JSON readers do;
// the parser's default would fail the whole text.
const lastValueWins = ({ newValue }: { newValue: unknown }) => newValue;

/** The careful way: every number kept as its text. About six times JSON.parse. */
export function parseJsonLossless(text: string): unknown {
  return parse(text, undefined, { onDuplicateKey: lastValueWins });
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

// What String() writes for the number is what the text says: the number alone tells
// its form. Integers past 2^53 stay texts, as the careful parser leaves them.
function shortestForm(token: string): boolean {
  const n = Number(token);
  return String(n) === token && (!Number.isInteger(n) || Math.abs(n) <= Number.MAX_SAFE_INTEGER);
}

const SHORTEST = 1;
const LONGER = 0;
const ASK = -1;

// Whether a decimal without exponent ("12.5", "-0.25", "1500.0") is its number's
// shortest text, told from the text alone where it can be: a trailing zero never
// is; up to 15 digits, not below 1e-6 (String() writes those with an exponent), is.
function decimalForm(text: string, start: number, point: number, end: number): number {
  if (text.charCodeAt(end - 1) === ZERO) return LONGER;
  let from = text.charCodeAt(start) === MINUS ? start + 1 : start;
  if (end - from - 1 > 15) return ASK;
  if (point === from + 1 && text.charCodeAt(from) === ZERO) {
    // 0.000001 is still written so; 0.0000001 is 1e-7
    from = point + 1;
    while (text.charCodeAt(from) === ZERO) from++;
    if (from - point - 1 > 5) return LONGER;
  }
  return SHORTEST;
}

interface NumberScan {
  /** number tokens in the text */
  count: number;
  /** keys in the text (a colon outside texts is a key's) */
  keys: number;
  /** the places, in text order, of the numbers not written in their shortest form, and their texts */
  odd: number[];
  oddText: string[];
}

// The end of the number token at i (JSON.parse has checked its grammar); its form is
// left in `tokenForm`.
let tokenForm = SHORTEST;
function numberEnd(text: string, i: number): number {
  const start = i++;
  let point = -1;
  let exponent = false;
  for (;;) {
    const d = text.charCodeAt(i);
    if (d >= ZERO && d <= NINE) i++;
    else if (d === 0x2e) point = i++;
    else if (d === 0x65 || d === 0x45 || d === 0x2b || d === MINUS) {
      exponent = true;
      i++;
    } else break;
  }
  // up to 15 digits is an integer's shortest form, but for "-0", which never is
  tokenForm =
    point < 0 && !exponent
      ? text.charCodeAt(start) === MINUS && text.charCodeAt(start + 1) === ZERO
        ? LONGER
        : i - start <= 15
          ? SHORTEST
          : ASK
      : exponent
        ? ASK
        : decimalForm(text, start, point, i);
  return i;
}

// The token's text when a plain number would lose its form (after numberEnd).
function oddToken(text: string, start: number, end: number): string | undefined {
  if (tokenForm === SHORTEST) return undefined;
  const token = text.slice(start, end);
  return tokenForm === LONGER || !shortestForm(token) ? token : undefined;
}

// One pass over JSON text that JSON.parse accepted: skips the texts, counts keys and
// numbers, and keeps the few numbers whose form a plain number would lose.
function scanNumbers(text: string): NumberScan {
  const odd: number[] = [];
  const oddText: string[] = [];
  let count = 0;
  let keys = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = i + 1;
      for (;;) {
        end = text.indexOf('"', end);
        let b = end - 1;
        while (text.charCodeAt(b) === BACKSLASH) b--;
        if ((end - b) % 2 === 1) break; // an even run of backslashes: this quote ends the text
        end++;
      }
      i = end + 1;
    } else if (c === COLON) {
      keys++;
      i++;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = i;
      i = numberEnd(text, i);
      const token = oddToken(text, start, i);
      if (token !== undefined) {
        odd.push(count);
        oddText.push(token);
      }
      count++;
    } else {
      i++;
    }
  }
  return { count, keys, odd, oddText };
}

// Puts the odd numbers' texts in place of JSON.parse's numbers. Only sound when the
// parsed tree lists values in text order: no key written twice (counted: the tree
// then has fewer keys than the text) and no key that looks like an array index
// (objects list those first).
class Pairing {
  numbers = 0;
  keys = 0;
  next = 0;
  nextAt: number;
  sound = true;

  constructor(private readonly scan: NumberScan) {
    this.nextAt = scan.odd[0]!;
  }

  private take(n: number): unknown {
    const text = this.scan.oddText[this.next]!;
    if (!Object.is(Number(text), n)) this.sound = false;
    this.nextAt = this.scan.odd[++this.next] ?? -1;
    return new LosslessNumber(text);
  }

  visit(node: object): void {
    if (Array.isArray(node)) {
      for (let k = 0; k < node.length; k++) {
        const v: unknown = node[k];
        if (typeof v === 'number') {
          if (this.numbers++ === this.nextAt) node[k] = this.take(v);
        } else if (typeof v === 'object' && v !== null) this.visit(v);
      }
      return;
    }
    const record = node as Record<string, unknown>;
    // for-in, the quick way through an object's keys, lists inherited ones too; parseFast
    // checks that no enumerable key is inherited
    for (const key in record) {
      this.keys++;
      const first = key.charCodeAt(0);
      if (first >= ZERO && first <= NINE) this.sound = false;
      const v = record[key];
      // an own "__proto__" key is an ordinary property here (JSON.parse made it so)
      if (typeof v === 'number') {
        if (this.numbers++ === this.nextAt) record[key] = this.take(v);
      } else if (typeof v === 'object' && v !== null) this.visit(v);
    }
  }
}

const SLOW = Symbol('slow');

// The quick way for compact texts without escapes (what services write): the parsed
// tree walked in the order it lists its values, a cursor on the text stepping over
// each value's text as the tree has it (a text is as long as its value, with no
// escapes) and reading each number where it is written. The walk checks the quotes
// around each text and the first character of each number, literal, array and record;
// the rest follows. Sound when the walk ends at the text's end and the texts it stepped over
// account for every quote in the text: they then are the text's own texts, in order,
// so no key was written twice (the tree would have fewer texts) and, with no
// index-like keys (objects list those first), the tree lists its values as the text
// does. White space anywhere puts the walk out of step, and the scan takes over.

// texts stepped over, by their quotes; whether the walk has changed the tree
let quotesPassed = 0;
let numbersPutBack = false;

// The place after the value v written at i, a number put back into holder[key] as the
// text has it; -1 when the text has something else there.
function walkValue(text: string, v: unknown, holder: Record<string | number, unknown>, key: string | number, i: number): number {
  switch (typeof v) {
    case 'string': {
      const end = i + v.length + 1;
      if (text.charCodeAt(i) !== QUOTE || text.charCodeAt(end) !== QUOTE) return -1;
      quotesPassed += 2;
      return end + 1;
    }
    case 'number':
      return walkNumber(text, holder, key, i);
    case 'boolean':
      return v ? (text.charCodeAt(i) === 0x74 ? i + 4 : -1) : text.charCodeAt(i) === 0x66 ? i + 5 : -1;
    default:
      if (v === null) return text.charCodeAt(i) === 0x6e ? i + 4 : -1;
      return text.charCodeAt(i) === (Array.isArray(v) ? 0x5b : 0x7b) ? walkNode(text, v as object, i) : -1;
  }
}

function walkNumber(text: string, holder: Record<string | number, unknown>, key: string | number, i: number): number {
  const c = text.charCodeAt(i);
  if (c !== MINUS && (c < ZERO || c > NINE)) return -1;
  const end = numberEnd(text, i);
  const token = oddToken(text, i, end);
  // in step (as the quotes prove at the end) the token is the number's own
  if (token !== undefined) {
    holder[key] = new LosslessNumber(token);
    numbersPutBack = true;
  }
  return end;
}

// The place after the array or object written at i, or -1: "[" or "{", the values
// with a "," between them (a key's text and ":" before each value of an object), and
// "]" or "}".
function walkNode(text: string, node: object, i: number): number {
  i++;
  if (Array.isArray(node)) {
    for (let k = 0; k < node.length; k++) {
      i = walkValue(text, node[k], node as unknown as Record<number, unknown>, k, k > 0 ? i + 1 : i);
      if (i < 0) return -1;
    }
    return i + 1;
  }
  const record = node as Record<string, unknown>;
  let quotes = 0;
  // for-in lists inherited keys too; parseFast checks that no enumerable key is inherited
  for (const key in record) {
    if (quotes === 0) {
      // index-like keys come first, if there are any
      const k0 = key.charCodeAt(0);
      if (k0 >= ZERO && k0 <= NINE) return -1;
    } else {
      i++;
    }
    const end = i + key.length + 1;
    if (text.charCodeAt(i) !== QUOTE || text.charCodeAt(end) !== QUOTE) return -1;
    quotes += 2;
    i = end + 2;
    // the usual values stepped over here, the rest by walkValue
    const v = record[key];
    if (typeof v === 'string') {
      const close = i + v.length + 1;
      if (text.charCodeAt(i) !== QUOTE || text.charCodeAt(close) !== QUOTE) return -1;
      quotes += 2;
      i = close + 1;
    } else if (typeof v === 'number') {
      i = walkNumber(text, record, key, i);
    } else if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
      i = text.charCodeAt(i) === 0x7b ? walkNode(text, v, i) : -1;
    } else {
      i = walkValue(text, v, record, key, i);
    }
    if (i < 0) return -1;
  }
  quotesPassed += quotes;
  return i + 1;
}

// Whether the tree's numbers were put back as the text writes them.
function walkTree(text: string, tree: object): boolean {
  quotesPassed = 0;
  numbersPutBack = false;
  return walkNode(text, tree, 0) === text.length && quotesPassed === countQuotes(text);
}

// Counting a text's quotes. V8 finds every place of one character in one go for a
// global match since 13.1 (late 2024: Chromium 131, Node 24), a tenth of JSON.parse's
// time here; before that (Node 22's 12.4) a global match makes its results one by one
// and takes as long as JSON.parse, where a sticky expression stepping over a thousand
// quotes at a time takes a sixth of it. The engine's version decides, not a timing: the
// steps wherever the engine is not known to be quick.
const QUOTES = /"/g;
const QUOTE_STEPS: ReadonlyArray<readonly [RegExp, number]> = [
  [/(?:[^"]*"){1000}/y, 1000],
  [/(?:[^"]*"){30}/y, 30],
  [/[^"]*"/y, 1],
];

/** What tells the engine: Node's V8 version, or a browser's user agent. */
export interface EngineFacts {
  v8?: string;
  userAgent?: string;
}

/** True where the engine is known to count one character's places quickly (exported for the tests). */
export function globalMatchIsQuick(engine: EngineFacts): boolean {
  // V8 13.1 is Chromium 131's: both as major * 10 + minor
  const v8 = engine.v8 ? /^(\d+)\.(\d)\./.exec(engine.v8) : null;
  const chromium = engine.userAgent ? /\bChrom(?:e|ium)\/(\d+)\./.exec(engine.userAgent) : null;
  const version = v8 ? Number(v8[1]) * 10 + Number(v8[2]) : chromium ? Number(chromium[1]) : 0;
  return version >= 131;
}

function thisEngine(): EngineFacts {
  const node = (globalThis as { process?: { versions?: { v8?: string } } }).process?.versions?.v8;
  return node ? { v8: node } : { userAgent: globalThis.navigator?.userAgent };
}

const QUICK_GLOBAL_MATCH = globalMatchIsQuick(thisEngine());

/** The quotes in the text, one way or the other (exported for the tests). */
export function countQuotes(text: string, how: 'match' | 'steps' = QUICK_GLOBAL_MATCH ? 'match' : 'steps'): number {
  if (how === 'match') return text.match(QUOTES)?.length ?? 0;
  let n = 0;
  let at = 0;
  for (const [step, quotes] of QUOTE_STEPS) {
    step.lastIndex = at;
    while (step.test(text)) {
      n += quotes;
      at = step.lastIndex;
    }
  }
  return n;
}

// A key someone added to Object.prototype would show in every object's for-in.
function enumerableInherited(): boolean {
  for (const key in EMPTY) return key !== undefined;
  return false;
}
const EMPTY = Object.freeze({});

function parseFast(text: string): unknown {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return SLOW; // the careful parser names the fault
  }
  if (typeof tree === 'string' || typeof tree === 'boolean' || tree === null) return tree;
  if (typeof tree === 'object' && !text.includes('\\') && !enumerableInherited()) {
    if (walkTree(text, tree)) return tree;
    // out of step, and numbers may have been put back in the wrong places
    if (numbersPutBack) tree = JSON.parse(text);
  }
  const scan = scanNumbers(text);
  if (scan.odd.length === 0) return tree;
  if (typeof tree === 'number') return new LosslessNumber(scan.oddText[0]!);
  if (enumerableInherited()) return SLOW;
  const pairing = new Pairing(scan);
  pairing.visit(tree as object);
  const exact = pairing.sound && pairing.numbers === scan.count && pairing.keys === scan.keys && pairing.next === scan.odd.length;
  return exact ? tree : SLOW;
}

/** The fast path alone: null when the text needs the careful parser. */
export function parseJsonFast(text: string): { value: unknown } | null {
  const value = parseFast(text);
  return value === SLOW ? null : { value };
}

/**
 * Parses with every number's form kept. A number written in its shortest form (5, -12,
 * 2.5: what String() gives back) is a plain number, its form plain to see; any other
 * (1500.0, 1.5e3, -0, integers past 2^53) is a LosslessNumber holding its text.
 * JSON.parse and one scan of the text in the usual case; texts whose numbers can't be
 * paired with JSON.parse's (a key written twice, index-like keys) take the careful parser.
 */
export function parseJson(text: string): unknown {
  const fast = parseFast(text);
  return fast === SLOW ? parseJsonLossless(text) : fast;
}

// the parsers here make only this module's LosslessNumbers; a plain instanceof is the cheap test
function isLossless(v: unknown): v is LosslessNumber {
  return v instanceof LosslessNumber;
}

/** A parsed number, plain or lossless. */
export function isJsonNumber(v: unknown): v is number | LosslessNumber {
  return typeof v === 'number' || isLossless(v);
}

/** A parsed number's text as written (undefined for anything else). */
export function numberText(v: unknown): string | undefined {
  return typeof v === 'number' ? String(v) : isLossless(v) ? v.value : undefined;
}

/** A parsed JSON object (parsed numbers are objects too, arrays are not objects here). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLossless(v);
}

// A "__proto__" key as an ordinary property: plain assignment would set the prototype.
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
  else out[key] = value;
}

// The keys of the outermost object as they are written. A parsed object can't tell:
// it lists keys that look like integers first.
function outerKeys(json: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let keyNext = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let end = i + 1;
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      if (depth === 1 && keyNext) keys.push(JSON.parse(json.slice(i, end + 1)) as string);
      keyNext = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      keyNext = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      keyNext = true;
    }
  }
  return keys;
}

/**
 * The entries of a JSON object text in the order written; null when the text is
 * JSON of another kind. Throws when the text is not JSON.
 */
export function parseJsonObjectEntries(json: string): Array<[string, unknown]> | null {
  const parsed = parseJson(json);
  if (!isJsonObject(parsed)) return null;
  return [...new Set(outerKeys(json))].map((k) => [k, parsed[k]]);
}

/** The plain JavaScript value, numbers turned into numbers. */
export function toPlain(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (isLossless(value)) return value.valueOf();
  if (Array.isArray(value)) return value.map(toPlain);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) setOwn(out, k, toPlain(v));
  return out;
}

// ---- decoding --------------------------------------------------------------

export type Decoder<T> = (value: unknown, path: string) => T;

// Where a value sits, spelled out only when a failure names it: this module's decoders
// hand down the reader (or the array's place) and the key instead of building
// "Transaction.vendor.id" for every value that decodes fine.
type Place = string | ObjectReader | ItemPlace | ParsedText;
type Key = string | number | undefined;
type Step<T> = (value: unknown, place: Place, key: Key) => T;

// The outermost place of a text decodeJson parsed: what lies in it is the parser's own,
// objects with Object.prototype as their prototype, with no need to look.
class ParsedText {
  readonly parsed = true;
  constructor(readonly path: string) {}
}

/** Whether the value at the place comes from a text decodeJson parsed. */
function parsedAt(place: Place): boolean {
  return typeof place !== 'string' && place.parsed;
}

class ItemPlace {
  readonly parsed: boolean;

  constructor(
    readonly place: Place,
    readonly key: Key,
  ) {
    this.parsed = parsedAt(place);
  }

  get path(): string {
    return pathOf(this.place, this.key);
  }
}

function pathOf(place: Place, key: Key): string {
  const base = typeof place === 'string' ? place : place.path;
  return key === undefined ? base : typeof key === 'number' ? `${base}[${key}]` : `${base}.${key}`;
}

const STEP = Symbol('step');
type Stepped<T> = Decoder<T> & { [STEP]?: Step<T> };

// Object.prototype as the language makes it: each own key a method, but for "__proto__".
// A record parsed from JSON then inherits only methods and, through "__proto__", that
// object itself: values no JSON text gives, so a read value that is neither is the
// record's own, with no Object.hasOwn (the costliest part of reading a key). Told once
// for each decoding from its outermost decoder.
const OBJECT_PROTO = Object.prototype;
const PROTO_GETTER = Object.getOwnPropertyDescriptor(OBJECT_PROTO, '__proto__')?.get;
let prototypeAsMade = false;
let decoding = 0;

function prototypeIsAsMade(): boolean {
  for (const name of Object.getOwnPropertyNames(OBJECT_PROTO)) {
    const d = Object.getOwnPropertyDescriptor(OBJECT_PROTO, name)!;
    if (name === '__proto__' ? d.get !== PROTO_GETTER : typeof d.value !== 'function') return false;
  }
  return true;
}

function outermost<T>(step: Step<T>, value: unknown, place: Place): T {
  if (decoding === 0) prototypeAsMade = prototypeIsAsMade();
  decoding++;
  try {
    return step(value, place, undefined);
  } finally {
    decoding--;
  }
}

function decoder<T>(step: Step<T>): Decoder<T> {
  const d: Stepped<T> = (value, path) => outermost(step, value, path);
  d[STEP] = step;
  return d;
}

function run<T>(d: Decoder<T>, value: unknown, place: Place, key: Key): T {
  const step = (d as Stepped<T>)[STEP];
  return step !== undefined ? step(value, place, key) : d(value, pathOf(place, key));
}

function fail(path: string, expected: string, value: unknown): never {
  const shown =
    value === undefined ? 'nothing' : value === null ? 'null' : typeof value === 'number' || isLossless(value) ? String(value) : typeof value;
  throw new DecodeError(`${path}: expected ${expected}, got ${shown}`);
}

export const int: Decoder<number> = decoder((v, place, key) => {
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return v;
    fail(pathOf(place, key), /[.eE]/.test(String(v)) ? 'an integer' : 'a safe integer', v);
  }
  if (!isLossless(v) || !/^-?\d+$/.test(v.value)) fail(pathOf(place, key), 'an integer', v);
  const n = Number(v.value);
  if (!Number.isSafeInteger(n)) fail(pathOf(place, key), 'a safe integer', v);
  return n;
});

export const float: Decoder<number> = decoder((v, place, key) => {
  if (typeof v === 'number') {
    // its shortest form has a fraction or an exponent; 1e309 and beyond read as Infinity, no amount
    if (Number.isFinite(v) && (!Number.isInteger(v) || Math.abs(v) >= 1e21)) return v;
  } else if (isLossless(v) && /[.eE]/.test(v.value)) {
    const n = Number(v.value);
    if (Number.isFinite(n)) return n;
  }
  fail(pathOf(place, key), 'a floating number', v);
});

export const text: Decoder<string> = decoder((v, place, key) => (typeof v === 'string' ? v : fail(pathOf(place, key), 'text', v)));

export const bool: Decoder<boolean> = decoder((v, place, key) => (typeof v === 'boolean' ? v : fail(pathOf(place, key), 'a truth value', v)));

/** Any JSON value, held as its plain form. */
export const anyValue: Decoder<unknown> = decoder((v) => toPlain(v));

// ISO 8601 calendar dates, extended or basic: the date, then optionally the time (hours,
// minutes, seconds, a fraction after "." or ",") and the zone (Z, ±hh, ±hhmm, ±hh:mm).
const ISO_DATE = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

// Two digits at i as a number; negative or above 99 when either is no digit.
function twoDigits(s: string, i: number): number {
  const a = s.charCodeAt(i) - ZERO;
  const b = s.charCodeAt(i + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

// Days from 1970-01-01 to a calendar date (month 1 to 12; a day past the month's end
// runs over, as Date.UTC does).
function daysFromEpoch(y: number, m: number, d: number): number {
  const year = m <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yoe = year - era * 400;
  const doy = Math.floor((153 * ((m + 9) % 12) + 2) / 5) + d - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

// The form services write, "2024-01-05T10:20:30.123456Z" or "...+03:00", read without
// the general pattern; undefined for anything else (the general reading decides).
function commonIsoDate(s: string): Date | undefined {
  const n = s.length;
  if (n < 20 || s.charCodeAt(4) !== MINUS || s.charCodeAt(7) !== MINUS || s.charCodeAt(10) !== 0x54 || s.charCodeAt(13) !== COLON || s.charCodeAt(16) !== COLON) {
    return undefined;
  }
  const century = twoDigits(s, 0);
  const years = twoDigits(s, 2);
  const y = century * 100 + years;
  const mo = twoDigits(s, 5);
  const d = twoDigits(s, 8);
  const h = twoDigits(s, 11);
  const mi = twoDigits(s, 14);
  const sec = twoDigits(s, 17);
  if (century < 1 || years < 0 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 24 || mi < 0 || mi > 59 || sec < 0 || sec > 59) return undefined;
  let i = 19;
  let ms = 0;
  const mark = s.charCodeAt(i);
  if (mark === 0x2e || mark === 0x2c) {
    const from = ++i;
    for (let c = s.charCodeAt(i); c >= ZERO && c <= NINE; c = s.charCodeAt(++i)) {
      if (i - from < 3) ms = ms * 10 + c - ZERO;
    }
    if (i === from) return undefined;
    if (i - from === 1) ms *= 100;
    else if (i - from === 2) ms *= 10;
  }
  let offset = 0;
  const zone = s.charCodeAt(i);
  if (zone === 0x5a || zone === 0x7a) {
    if (i + 1 !== n) return undefined;
  } else if ((zone === 0x2b || zone === MINUS) && i + 6 === n && s.charCodeAt(i + 3) === COLON) {
    const oh = twoDigits(s, i + 1);
    const om = twoDigits(s, i + 4);
    if (oh < 0 || om < 0) return undefined;
    offset = (zone === MINUS ? -1 : 1) * (oh * 60 + om);
  } else {
    return undefined;
  }
  return new Date(daysFromEpoch(y, mo, d) * 86_400_000 + ((h * 60 + mi - offset) * 60 + sec) * 1000 + ms);
}

/**
 * A date and time in ISO 8601 form. Without a zone it is local time, a bare date
 * included (Date() alone would read that one as UTC midnight). Day 31 of a short
 * month or 24:00 run over into what follows, as date parsers do.
 */
export const isoDate: Decoder<Date> = decoder((v, place, key) => {
  if (typeof v !== 'string') fail(pathOf(place, key), 'text', v);
  const common = commonIsoDate(v);
  if (common !== undefined) return common;
  const m = ISO_DATE.exec(v);
  if (!m) fail(pathOf(place, key), 'an ISO 8601 date', v);
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = m;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) fail(pathOf(place, key), 'an ISO 8601 date', v);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  if (zone === undefined) {
    // set piecewise: the Date(y, m, ...) form would move years 0 to 99 into the 1900s
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return date;
  }
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return date;
});

export function nullable<T>(d: Decoder<T>): Decoder<T | null> {
  return decoder((v, place, key) => (v === null ? null : run(d, v, place, key)));
}

export function arrayOf<T>(d: Decoder<T>): Decoder<T[]> {
  return decoder((v, place, key) => {
    if (!Array.isArray(v)) fail(pathOf(place, key), 'an array', v);
    const here = key === undefined ? place : new ItemPlace(place, key);
    return (v as unknown[]).map((item, i) => run(d, item, here, i));
  });
}

export class ObjectReader {
  private known: string | undefined;
  private place: Place = '';
  private key: Key;
  private name = '';
  // whether what the record inherits is only what JSON never gives (see prototypeIsAsMade)
  private plain = false;
  /** whether the record comes from a text decodeJson parsed (see ParsedText) */
  parsed = false;

  constructor(
    readonly raw: Record<string, unknown>,
    path: string,
  ) {
    this.known = path;
  }

  /** A reader whose path is spelled out when first asked for. */
  static at(raw: Record<string, unknown>, place: Place, key: Key, name: string, plain: boolean): ObjectReader {
    const r = new ObjectReader(raw, '');
    r.known = undefined;
    r.place = place;
    r.key = key;
    r.name = name;
    r.plain = plain && prototypeAsMade;
    r.parsed = parsedAt(place);
    return r;
  }

  // the record's own value for the key; undefined when it has none
  private own(key: string): unknown {
    const v = this.raw[key];
    if (v === undefined || (this.plain && typeof v !== 'function' && v !== OBJECT_PROTO)) return v;
    return Object.hasOwn(this.raw, key) ? v : undefined;
  }

  get path(): string {
    return (this.known ??= pathOf(this.place, this.key) || this.name);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.raw, key);
  }

  /** Must be present, not null, and of the decoder's type. */
  required<T>(key: string, d: Decoder<T>): T {
    let v = this.raw[key];
    // own() written out: this is the hot path
    if (v !== undefined && (!this.plain || typeof v === 'function' || v === OBJECT_PROTO) && !Object.hasOwn(this.raw, key)) v = undefined;
    if (v === undefined || v === null) fail(pathOf(this, key), 'a value', v);
    return run(d, v, this, key);
  }

  /** Missing or null gives undefined; anything else must decode. */
  optional<T>(key: string, d: Decoder<T>): T | undefined {
    const v = this.own(key);
    if (v === undefined || v === null) return undefined;
    return run(d, v, this, key);
  }

  /** Present with null allowed; missing fails. */
  requiredNullable<T>(key: string, d: Decoder<T>): T | null {
    if (!Object.hasOwn(this.raw, key)) fail(pathOf(this, key), 'a value', undefined);
    const v = this.raw[key];
    return v === null ? null : run(d, v, this, key);
  }

  value(key: string): unknown {
    return this.own(key);
  }
}

/** Decodes a JSON object; the name appears in every failure. */
export function object<T>(name: string, read: (r: ObjectReader) => T): Decoder<T> {
  return decoder((v, place, key) => {
    // a record from JSON has Object.prototype as its prototype; one from elsewhere is looked at
    const plain = parsedAt(place) ? isJsonObject(v) : typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === OBJECT_PROTO && !Array.isArray(v);
    if (!plain && !isJsonObject(v)) fail(pathOf(place, key) || name, `a ${name} object`, v);
    return read(ObjectReader.at(v as Record<string, unknown>, place, key, name, plain));
  });
}

/** Parses the text and decodes it in one go. */
export function decodeJson<T>(body: string, d: Decoder<T>, name = 'body'): T {
  let parsed: unknown;
  try {
    parsed = parseJson(body);
  } catch (e) {
    throw new DecodeError(`${name}: not JSON (${(e as Error).message})`);
  }
  const step = (d as Stepped<T>)[STEP];
  return step !== undefined ? outermost(step, parsed, new ParsedText(name)) : d(parsed, name);
}

/** Compact JSON text of a plain value, keys in insertion order. */
export function stringifyJson(value: unknown): string {
  return JSON.stringify(value);
}
