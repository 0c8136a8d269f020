// Development logging: framed entries with the time of day, secrets masked.
// A release build writes nothing at all.
import type { LogLevel, LogSink } from '../platform/types';
import { errorText } from './error_helpers';

export const MASK = '******';

/** A message, or a function that makes it, called only when the entry is written. */
export type LogMessage = string | (() => string);

export interface Logger {
  /** false when entries are dropped (release builds): skip building costly texts */
  readonly enabled: boolean;
  info(message: LogMessage): void;
  error(message: LogMessage, error?: unknown): void;
}

export interface LoggerOptions {
  /** widest line of an entry, frame included (at most 140) */
  width?: number;
  /** call-stack lines shown in an error entry */
  errorStackLines?: number;
}

// Keys whose values are secrets: the Authorization header, any token, any
// password field (password, old_password, new_password1, password2...) and the
// e-mail verification code.
const KEY = '(?:[\\w-]*(?:password|token)[\\w-]*|authorization|otp)';

const JSON_KEY = new RegExp(`"${KEY}"\\s*:\\s*`, 'gi');
// the same key inside a JSON string, quotes escaped
const ESCAPED_JSON_KEY = new RegExp(`\\\\"${KEY}\\\\"\\s*:\\s*`, 'gi');
// "Key: value" in a header line or in the {key: value, key: value} text of a map;
// the value runs to the next ", key: ", a closing brace or quote, or the line end
const MAP_PAIR = new RegExp(`((?:^|[{\\s,("])${KEY}:[ \\t]*)(.*?)(?=, [\\w-]+: |[}"\\r\\n]|$)`, 'gim');
// form fields and query parameters; the value runs to the next field or the line
// end, blanks included (a body sent unencoded)
const FORM_PAIR = new RegExp(`((?:^|[?&\\s;,({])${KEY}=)([^&\\r\\n]*)`, 'gi');
// a field of a multipart body as written on the wire: its headers, a blank line, the value
const MULTIPART_PAIR = new RegExp(`(name="${KEY}"[^\\r\\n]*\\r?\\n(?:[^\\r\\n]+\\r?\\n)*\\r?\\n)([^\\r\\n]*)`, 'gi');

// Shorter values than this are not masked by value: they would blank out
// ordinary words of every entry.
const MIN_SECRET_LENGTH = 6;

interface Unit {
  ch: string;
  len: number;
}

// One character of the JSON text as written; inside an escaped JSON string
// (a JSON text held in a JSON string) "\x" stands for the character x.
function unitAt(text: string, i: number, escaped: boolean): Unit {
  if (escaped && text[i] === '\\' && i + 1 < text.length) return { ch: text[i + 1]!, len: 2 };
  return { ch: text[i]!, len: 1 };
}

function stringEnd(text: string, i: number, escaped: boolean): number {
  let p = i + unitAt(text, i, escaped).len; // the opening quote
  while (p < text.length) {
    const u = unitAt(text, p, escaped);
    p += u.len;
    if (u.ch === '"') return p;
    if (u.ch === '\\' && p < text.length) p += unitAt(text, p, escaped).len;
  }
  return text.length;
}

/** Where the JSON value that starts at i ends; a value cut off runs to the end of the text. */
function jsonValueEnd(text: string, i: number, escaped: boolean): number {
  if (i >= text.length) return i;
  const first = unitAt(text, i, escaped);
  if (first.ch === '"') return stringEnd(text, i, escaped);
  if (first.ch === '[' || first.ch === '{') {
    let depth = 0;
    let p = i;
    while (p < text.length) {
      const u = unitAt(text, p, escaped);
      if (u.ch === '"') {
        p = stringEnd(text, p, escaped);
        continue;
      }
      p += u.len;
      if (u.ch === '[' || u.ch === '{') depth++;
      else if ((u.ch === ']' || u.ch === '}') && --depth === 0) return p;
    }
    return text.length;
  }
  // a number, true, false or null
  let p = i;
  while (p < text.length) {
    const u = unitAt(text, p, escaped);
    if (u.len === 2 || /[,}\]\s]/.test(u.ch)) break;
    p += u.len;
  }
  return p;
}

// Masks the whole value after each secret key, whatever its JSON type.
function maskJsonValues(text: string, key: RegExp, escaped: boolean): string {
  const quote = escaped ? '\\"' : '"';
  let out = '';
  let last = 0;
  key.lastIndex = 0;
  for (let m = key.exec(text); m; m = key.exec(text)) {
    const start = m.index + m[0].length;
    const end = jsonValueEnd(text, start, escaped);
    if (end === start) continue;
    out += text.slice(last, start) + (unitAt(text, start, escaped).ch === '"' ? `${quote}${MASK}${quote}` : MASK);
    last = end;
    key.lastIndex = end;
  }
  return last === 0 ? text : out + text.slice(last);
}

// A value as it may stand in a log text: as given, inside a JSON string, form-encoded.
function writtenForms(secret: string): string[] {
  const forms = new Set([secret, JSON.stringify(secret).slice(1, -1)]);
  try {
    forms.add(encodeURIComponent(secret));
  } catch {
    // a lone surrogate has no encoded form
  }
  return [...forms];
}

/**
 * Replaces every secret value in a text with the mask: the values of secret keys
 * (JSON of any type, maps, headers, form fields) and, wherever they stand, the
 * given values (the stored token).
 */
export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length < MIN_SECRET_LENGTH) continue;
    for (const form of writtenForms(secret)) if (out.includes(form)) out = out.split(form).join(MASK);
  }
  out = maskJsonValues(out, JSON_KEY, false);
  out = maskJsonValues(out, ESCAPED_JSON_KEY, true);
  return out
    .replace(MAP_PAIR, (m, head: string, value: string) => (value === '' || value === MASK ? m : `${head}${MASK}`))
    .replace(FORM_PAIR, (m, head: string, value: string) => (value === '' ? m : `${head}${MASK}`))
    .replace(MULTIPART_PAIR, (m, head: string, value: string) => (value === '' ? m : `${head}${MASK}`));
}

const MAX_WIDTH = 140;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function timeOfDay(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

// Long lines go on in rows that start with ┆ instead of │, so a reader can join them.
// Rows are cut between code points, and pushed one by one: a line of many megabytes
// makes too many rows to pass as arguments.
function wrap(line: string, width: number, out: string[]): void {
  if (line.length <= width) {
    out.push(`│ ${line}`);
    return;
  }
  let rowStart = 0;
  let count = 0;
  let first = true;
  for (let i = 0; i < line.length; ) {
    const c = line.charCodeAt(i);
    const size = c >= 0xd800 && c <= 0xdbff && i + 1 < line.length ? 2 : 1;
    if (count === width) {
      out.push(`${first ? '│' : '┆'} ${line.slice(rowStart, i)}`);
      first = false;
      rowStart = i;
      count = 0;
    }
    i += size;
    count++;
  }
  out.push(`${first ? '│' : '┆'} ${line.slice(rowStart)}`);
}

function stackLines(error: unknown, count: number): string[] {
  if (count <= 0) return [];
  const own = error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
  // no stack of its own: show where it was logged from, without the logger's frames
  const stack = own ?? new Error().stack ?? '';
  const frames = stack
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('at ') && (own !== undefined || !/logging_utils\.ts:/.test(l)));
  return frames.slice(0, count).map((f, i) => `#${i}   ${f}`);
}

/** Draws one entry: a box with the time and level, the text, and stack lines if any. */
export function frameEntry(header: string, body: string, stack: string[], width: number): string {
  const inner = width - 2;
  const lines: string[] = [];
  const rule = (left: string, fill: string) => left + fill.repeat(width - 1);
  lines.push(rule('┌', '─'));
  wrap(header, inner, lines);
  lines.push(rule('├', '┄'));
  for (const raw of body.split('\n')) wrap(raw, inner, lines);
  if (stack.length > 0) {
    lines.push(rule('├', '┄'));
    for (const raw of stack) wrap(raw, inner, lines);
  }
  lines.push(rule('└', '─'));
  return lines.join('\n');
}

/** Where a logger writes and what it must never show. */
interface LogTarget {
  dev(): boolean;
  /** undefined: nothing to write to */
  sink(): LogSink | undefined;
  now(): Date;
  secrets(): readonly string[];
}

class FramedLogger implements Logger {
  private readonly width: number;
  private readonly errorStackLines: number;

  constructor(
    private readonly name: string,
    options: LoggerOptions,
    private readonly target: LogTarget,
  ) {
    this.width = Math.min(MAX_WIDTH, Math.max(20, options.width ?? 120));
    this.errorStackLines = options.errorStackLines ?? 8;
  }

  get enabled(): boolean {
    return this.target.dev();
  }

  info(message: LogMessage): void {
    if (this.target.dev()) this.write('info', message, undefined, false);
  }

  error(message: LogMessage, error?: unknown): void {
    if (this.target.dev()) this.write('error', message, error, true);
  }

  // Logging never fails the work that logs.
  private write(level: LogLevel, message: LogMessage, error: unknown, withStack: boolean): void {
    try {
      const sink = this.target.sink();
      if (!sink) return;
      const secrets = this.target.secrets();
      let body = typeof message === 'function' ? message() : message;
      if (error !== undefined) body += `\n${errorText(error)}`;
      const header = `${timeOfDay(this.target.now())} ${level.toUpperCase()} ${this.name}`;
      const stack = withStack ? stackLines(error, this.errorStackLines) : [];
      const mask = (t: string) => maskSecrets(t, secrets);
      sink.write(level, frameEntry(mask(header), mask(body), stack.map(mask), this.width));
    } catch {
      // nothing sensible is left to report it to
    }
  }
}

export type LogFactory = (name: string, options?: LoggerOptions) => Logger;

export interface LogFactoryOptions {
  sink: LogSink;
  /** false in release builds: nothing is written */
  dev: boolean;
  /** values to mask wherever they appear (the stored token); asked at each entry */
  secrets?: () => readonly string[];
  /** the time of day shown in each entry; the system clock unless given */
  now?: () => Date;
}

/** Makes the loggers of one process, all writing to one sink. */
export function createLogFactory(options: LogFactoryOptions): LogFactory {
  const target: LogTarget = {
    dev: () => options.dev,
    sink: () => options.sink,
    now: options.now ?? (() => new Date()),
    secrets: () => {
      try {
        return options.secrets?.() ?? [];
      } catch {
        return [];
      }
    },
  };
  return (name, loggerOptions = {}) => new FramedLogger(name, loggerOptions, target);
}

/** The settings of the application logger that the interceptors write to. */
export const APP_LOGGER_NAME = 'tavelo';
export const APP_LOGGER_OPTIONS: LoggerOptions = Object.freeze({ width: 140, errorStackLines: 5 });

/** The application logger: 140 wide, 5 stack lines on errors. */
export function appLogger(logs: LogFactory): Logger {
  return logs(APP_LOGGER_NAME, APP_LOGGER_OPTIONS);
}

/** A logger that drops everything. */
export const silentLogger: Logger = Object.freeze({ enabled: false, info: () => {}, error: () => {} });
