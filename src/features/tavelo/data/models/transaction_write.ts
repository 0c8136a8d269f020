/*
 * Turns a payment's JSON into a read-only object: fromJson runs the decoder, which reads the keys
 * by name and type and hands the values to the constructor. props lists the values that identify
 * the record's content, and equals passes both sides to sameRecord.
 */
import { type Decoder, float, int, isoDate, object, text } from '@/core/utilities/json';
import { rawFields } from './raw_fields';
import { sameRecord } from '@/core/utilities/value_equality';

/** A payment as create and update return it. */
export class TransactionWrite {
  constructor(
    readonly id: number,
    readonly userAccount: number,
    readonly vendorAccount: number,
    readonly status: string,
    readonly currency: string,
    readonly amount: number,
    readonly dateModified: Date | undefined,
    /** every key the service sent, for display */
    readonly fields: Readonly<Record<string, unknown>> = {},
  ) {}

  /**
   * The values reach the constructor by position. id, user_account and vendor_account are all
   * plain numbers there, so swapping two of them would still compile and mix up the accounts.
   */
  static readonly decoder: Decoder<TransactionWrite> = object(
    'TransactionWrite',
    (r) =>
      new TransactionWrite(
        r.required('id', int),
        r.required('user_account', int),
        r.required('vendor_account', int),
        r.required('status', text),
        r.required('currency', text),
        r.required('amount', float),
        r.optional('date_modified', isoDate),
        rawFields(r.raw),
      ),
  );

  static fromJson(json: unknown): TransactionWrite {
    return TransactionWrite.decoder(json, 'TransactionWrite');
  }

  /**
   * fields is left out, so the extra keys kept for display do not appear among these values.
   */
  get props(): readonly unknown[] {
    return [this.id, this.userAccount, this.vendorAccount, this.status, this.currency, this.amount, this.dateModified];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
