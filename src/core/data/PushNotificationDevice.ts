/*
 * Turns the service's JSON for a registered device into a read-only record that can be compared
 * with another. fromJson runs the decoder, which insists on id, fcm_token and user but accepts a
 * record without date_modified; equals leaves the comparison to sameRecord.
 */
import { type Decoder, int, isoDate, object, text } from '../utilities/json';
import { sameRecord } from '../utilities/value_equality';

/** The service's record of a device registered for push messages. */
export class PushNotificationDevice {
  constructor(
    readonly id: number,
    readonly fcm_token: string,
    readonly user: number,
    readonly date_modified: Date | undefined,
  ) {}

  static readonly decoder: Decoder<PushNotificationDevice> = object(
    'PushNotificationDevice',
    (r) => new PushNotificationDevice(r.required('id', int), r.required('fcm_token', text), r.required('user', int), r.optional('date_modified', isoDate)),
  );

  static fromJson(json: unknown): PushNotificationDevice {
    return PushNotificationDevice.decoder(json, 'PushNotificationDevice');
  }

  get props(): readonly unknown[] {
    return [this.id, this.fcm_token, this.user, this.date_modified];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
