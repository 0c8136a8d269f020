/*
 * Holds a listed payment and decodes it strictly from the service's JSON. The decoder reads the
 * nested institutions and vendor with their own decoders, so a fault inside one of them fails the
 * payment too.
 */
import { type Decoder, float, int, isoDate, object, text } from '@/core/utilities/json';
import { Institution } from './institution';
import { sameRecord } from '@/core/utilities/value_equality';
import { Vendor } from './vendor';

/** A payment as the list call returns it. */
export class Transaction {
  constructor(
    readonly id: number,
    readonly institutionSource: Institution,
    /** decoded (must be well formed) but shown nowhere */
    readonly institutionDestination: Institution,
    readonly vendor: Vendor,
    readonly status: string,
    readonly currency: string,
    readonly amount: number,
    readonly dateModified: Date | undefined,
  ) {}

  /**
   * The arguments follow the constructor's order; swapping two of the same type, such as status
   * and currency, would still compile. An amount must be written as a float: 1500.0 passes, 1500
   * fails. A null or missing date gives undefined, a malformed one fails.
   */
  static readonly decoder: Decoder<Transaction> = object(
    'Transaction',
    (r) =>
      new Transaction(
        r.required('id', int),
        r.required('institution_source', Institution.decoder),
        r.required('institution_destination', Institution.decoder),
        r.required('vendor', Vendor.decoder),
        r.required('status', text),
        r.required('currency', text),
        r.required('amount', float),
        r.optional('date_modified', isoDate),
      ),
  );

  static fromJson(json: unknown): Transaction {
    return Transaction.decoder(json, 'Transaction');
  }

  get props(): readonly unknown[] {
    return [this.id, this.institutionSource, this.institutionDestination, this.vendor, this.status, this.currency, this.amount, this.dateModified];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
