// Development logging: framed entries with the time of day, secrets masked.
// A release build (settings().dev false) writes nothing at all.
import { platform, settings } from '../platform/runtime';
import type { LogLevel } from '../platform/types';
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

const JSON_PAIR = new RegExp(`("${KEY}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');
// the same pair inside a JSON string, quotes escaped
const ESCAPED_JSON_PAIR = new RegExp(`(\\\\"${KEY}\\\\"\\s*:\\s*)(\\\\"(?:(?!\\\\").)*\\\\"|[^,}\\]\\s\\\\]+)`, 'gi');
// "Key: value" in a header line or in the {key: value, key: value} text of a map;
// the value runs to the next ", key: ", a closing brace or quote, or the line end
const MAP_PAIR = new RegExp(`((?:^|[{\\s,("])${KEY}:[ \\t]*)(.*?)(?=, [\\w-]+: |[}"\\r\\n]|$)`, 'gim');
const FORM_PAIR = new RegExp(`((?:^|[?&\\s])${KEY}=)([^&\\s]*)`, 'gi');

/** Replaces every secret value in a text with the mask. */
export function maskSecrets(text: string): string {
  return text
    .replace(JSON_PAIR, (_m, head: string, value: string) => `${head}${value.startsWith('"') ? `"${MASK}"` : MASK}`)
    .replace(ESCAPED_JSON_PAIR, (_m, head: string, value: string) => `${head}${value.startsWith('\\"') ? `\\"${MASK}\\"` : MASK}`)
    .replace(MAP_PAIR, (m, head: string, value: string) => (value === '' ? m : `${head}${MASK}`))
    .replace(FORM_PAIR, (m, head: string, value: string) => (value === '' ? m : `${head}${MASK}`));
}

const MAX_WIDTH = 140;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function timeOfDay(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

// Long lines go on in rows that start with ┆ instead of │, so a reader can join them.
function wrap(line: string, width: number): string[] {
  const chars = Array.from(line);
  if (chars.length <= width) return [`│ ${line}`];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += width) out.push(`${i === 0 ? '│' : '┆'} ${chars.slice(i, i + width).join('')}`);
  return out;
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
  lines.push(...wrap(header, inner));
  lines.push(rule('├', '┄'));
  for (const raw of body.split('\n')) lines.push(...wrap(raw, inner));
  if (stack.length > 0) {
    lines.push(rule('├', '┄'));
    for (const raw of stack) lines.push(...wrap(raw, inner));
  }
  lines.push(rule('└', '─'));
  return lines.join('\n');
}

class FramedLogger implements Logger {
  private readonly width: number;
  private readonly errorStackLines: number;

  constructor(
    private readonly name: string,
    options: LoggerOptions,
  ) {
    this.width = Math.min(MAX_WIDTH, Math.max(20, options.width ?? 120));
    this.errorStackLines = options.errorStackLines ?? 8;
  }

  get enabled(): boolean {
    return settings().dev;
  }

  info(message: LogMessage): void {
    if (settings().dev) this.write('info', message, undefined, false);
  }

  error(message: LogMessage, error?: unknown): void {
    if (settings().dev) this.write('error', message, error, true);
  }

  private write(level: LogLevel, message: LogMessage, error: unknown, withStack: boolean): void {
    let sink;
    let now: Date;
    try {
      const p = platform();
      sink = p.logSink;
      now = p.clock.now();
    } catch {
      return; // nothing installed to write to
    }
    let body = typeof message === 'function' ? message() : message;
    if (error !== undefined) body += `\n${errorText(error)}`;
    const header = `${timeOfDay(now)} ${level.toUpperCase()} ${this.name}`;
    const stack = withStack ? stackLines(error, this.errorStackLines) : [];
    const text = frameEntry(maskSecrets(header), maskSecrets(body), stack.map(maskSecrets), this.width);
    sink.write(level, text);
  }
}

/** A per-module logger with the facility's default settings (120 wide, 8 stack lines on errors). */
export function createLogger(name: string, options: LoggerOptions = {}): Logger {
  return new FramedLogger(name, options);
}

/** The application logger: 140 wide, 5 stack lines on errors. */
export const logger: Logger = createLogger('tavelo', { width: 140, errorStackLines: 5 });
