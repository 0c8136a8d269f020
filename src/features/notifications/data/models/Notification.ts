/*
 * Turns the service's JSON for a notification into a read-only record, and copies or compares that
 * record. Parsing from outside and through fromJson shares one decoder, and a changed read mark
 * yields a new object, so whoever holds the old one sees no change.
 */
import { bool, type Decoder, int, isoDate, object, text } from '@/core/utilities/json';
import { sameRecord } from '@/core/utilities/value_equality';

/** One of the member's notifications as the service lists it. */
export class Notification {
  constructor(
    readonly id: number,
    readonly summary: string,
    readonly description: string,
    readonly is_read: boolean,
    readonly date_posted: Date | undefined,
  ) {}

  /**
   * Only date_posted may be absent; an entry without one of the other fields fails to decode.
   */
  static readonly decoder: Decoder<Notification> = object(
    'Notification',
    (r) =>
      new Notification(
        r.required('id', int),
        r.required('summary', text),
        r.required('description', text),
        r.required('is_read', bool),
        r.optional('date_posted', isoDate),
      ),
  );

  static fromJson(json: unknown): Notification {
    return Notification.decoder(json, 'Notification');
  }

  /** The same notification with "is_read" changed (a mark that succeeded). */
  withRead(isRead: boolean): Notification {
    // The remaining fields are carried over by position, so the order must match the
    // constructor's.
    return new Notification(this.id, this.summary, this.description, isRead, this.date_posted);
  }

  get props(): readonly unknown[] {
    return [this.id, this.summary, this.description, this.is_read, this.date_posted];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
