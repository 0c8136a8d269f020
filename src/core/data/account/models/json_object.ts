import { isLosslessNumber } from 'lossless-json';

/** A decoded JSON object (numbers are objects too after parsing, arrays are not objects here). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}
