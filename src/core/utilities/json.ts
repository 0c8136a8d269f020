// JSON with the number forms kept: the service writes 1500.0 for a floating value
// and 1500 for an integer, and the records tell the two apart.
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

// A key written twice keeps its first place and its last value, as JSON readers do;
// the parser's default would fail the whole text.
const lastValueWins = ({ newValue }: { newValue: unknown }) => newValue;

/** Parses with every number kept as its text (a LosslessNumber). */
export function parseJson(text: string): unknown {
  return parse(text, undefined, { onDuplicateKey: lastValueWins });
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v);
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
  if (!isPlainObject(parsed)) return null;
  return [...new Set(outerKeys(json))].map((k) => [k, parsed[k]]);
}

/** The plain JavaScript value, numbers turned into numbers. */
export function toPlain(value: unknown): unknown {
  if (isLosslessNumber(value)) return (value as LosslessNumber).valueOf();
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  return value;
}

export type Decoder<T> = (value: unknown, path: string) => T;

function fail(path: string, expected: string, value: unknown): never {
  const shown = value === undefined ? 'nothing' : value === null ? 'null' : isLosslessNumber(value) ? String(value) : typeof value;
  throw new DecodeError(`${path}: expected ${expected}, got ${shown}`);
}

export const int: Decoder<number> = (v, path) => {
  if (!isLosslessNumber(v) || !/^-?\d+$/.test((v as LosslessNumber).value)) fail(path, 'an integer', v);
  const n = Number((v as LosslessNumber).value);
  if (!Number.isSafeInteger(n)) fail(path, 'a safe integer', v);
  return n;
};

export const float: Decoder<number> = (v, path) => {
  if (!isLosslessNumber(v) || !/[.eE]/.test((v as LosslessNumber).value)) fail(path, 'a floating number', v);
  return Number((v as LosslessNumber).value);
};

export const text: Decoder<string> = (v, path) => (typeof v === 'string' ? v : fail(path, 'text', v));

export const bool: Decoder<boolean> = (v, path) => (typeof v === 'boolean' ? v : fail(path, 'a truth value', v));

/** Any JSON value, held as its plain form. */
export const anyValue: Decoder<unknown> = (v) => toPlain(v);

// ISO 8601 calendar dates, extended or basic: the date, then optionally the time (hours,
// minutes, seconds, a fraction after "." or ",") and the zone (Z, ±hh, ±hhmm, ±hh:mm).
const ISO_DATE = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * A date and time in ISO 8601 form. Without a zone it is local time, a bare date
 * included (Date() alone would read that one as UTC midnight). Day 31 of a short
 * month or 24:00 run over into what follows, as date parsers do.
 */
export const isoDate: Decoder<Date> = (v, path) => {
  const m = ISO_DATE.exec(text(v, path));
  if (!m) fail(path, 'an ISO 8601 date', v);
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = m;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) fail(path, 'an ISO 8601 date', v);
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
};

export function nullable<T>(d: Decoder<T>): Decoder<T | null> {
  return (v, path) => (v === null ? null : d(v, path));
}

export function arrayOf<T>(d: Decoder<T>): Decoder<T[]> {
  return (v, path) => {
    if (!Array.isArray(v)) fail(path, 'an array', v);
    return (v as unknown[]).map((item, i) => d(item, `${path}[${i}]`));
  };
}

export class ObjectReader {
  constructor(
    readonly raw: Record<string, unknown>,
    readonly path: string,
  ) {}

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.raw, key);
  }

  /** Must be present, not null, and of the decoder's type. */
  required<T>(key: string, d: Decoder<T>): T {
    const v = this.has(key) ? this.raw[key] : undefined;
    if (v === undefined || v === null) fail(`${this.path}.${key}`, 'a value', v);
    return d(v, `${this.path}.${key}`);
  }

  /** Missing or null gives undefined; anything else must decode. */
  optional<T>(key: string, d: Decoder<T>): T | undefined {
    const v = this.has(key) ? this.raw[key] : undefined;
    if (v === undefined || v === null) return undefined;
    return d(v, `${this.path}.${key}`);
  }

  /** Present with null allowed; missing fails. */
  requiredNullable<T>(key: string, d: Decoder<T>): T | null {
    if (!this.has(key)) fail(`${this.path}.${key}`, 'a value', undefined);
    return nullable(d)(this.raw[key], `${this.path}.${key}`);
  }

  value(key: string): unknown {
    return this.has(key) ? this.raw[key] : undefined;
  }
}

/** Decodes a JSON object; the name appears in every failure. */
export function object<T>(name: string, read: (r: ObjectReader) => T): Decoder<T> {
  return (v, path) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v) || isLosslessNumber(v)) fail(path || name, `a ${name} object`, v);
    return read(new ObjectReader(v as Record<string, unknown>, path || name));
  };
}

/** Parses the text and decodes it in one go. */
export function decodeJson<T>(body: string, d: Decoder<T>, name = 'body'): T {
  let parsed: unknown;
  try {
    parsed = parseJson(body);
  } catch (e) {
    throw new DecodeError(`${name}: not JSON (${(e as Error).message})`);
  }
  return d(parsed, name);
}

/** Compact JSON text of a plain value, keys in insertion order. */
export function stringifyJson(value: unknown): string {
  return JSON.stringify(value);
}
