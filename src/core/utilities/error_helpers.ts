// Failures as screens see them: one text per failure, and the routine that turns
// any failure (including a service's JSON field errors) into what a screen shows.
import { isLosslessNumber } from 'lossless-json';
import { parseJsonObjectEntries } from './json';

/** A failure that carries one message; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure. */
export function errorText(e: unknown): string {
  try {
    if (e instanceof AppException) return e.toString();
    if (typeof e === 'string') return e;
    return String(e);
  } catch {
    // an object whose toString throws still needs a text
    try {
      return Object.prototype.toString.call(e);
    } catch {
      // a revoked proxy, or a type tag that throws
      return 'Unknown failure';
    }
  }
}

// A decoded value as the service's messages are shown: texts bare, numbers as written,
// objects as {key: value, key: value} and arrays as [item, item].
function shown(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(shown).join(', ')}]`;
  if (value !== null && typeof value === 'object' && !isLosslessNumber(value)) {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${shown(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The text a screen shows for a failure; never throws. */
export function getErrorMessage(error: unknown): string {
  const plain = errorText(error).split('Exception: ').join('');
  try {
    const entries = parseJsonObjectEntries(plain);
    if (entries === null) return plain;
    let result = '';
    for (const [, value] of entries) {
      if (Array.isArray(value)) {
        for (const item of value) result += `${shown(item)} `;
      } else {
        result += `${shown(value)} `;
      }
    }
    return result;
  } catch {
    return plain;
  }
}
