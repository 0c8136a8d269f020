import { toPlain } from '@/core/utilities/json';

/** The object exactly as the service sent it, as plain values (shown by the record detail). */
export function rawFields(raw: Record<string, unknown>): Readonly<Record<string, unknown>> {
  return Object.freeze(toPlain(raw) as Record<string, unknown>);
}
