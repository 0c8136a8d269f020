/*
 * Decodes a linked account whose institution is a plain integer, and keeps the raw record beside
 * the checked values. fromJson enters through the decoder; props and equals serve comparison.
 */
import { bool, type Decoder, int, object, text } from '@/core/utilities/json';
import { rawFields } from './raw_fields';
import { sameRecord } from '@/core/utilities/value_equality';

/** A linked account as create and update return it. */
export class UserAccount {
  constructor(
    readonly id: number,
    readonly institution: number,
    readonly account_no: string,
    readonly isApproved: boolean,
    /** every key the service sent, for display */
    readonly fields: Readonly<Record<string, unknown>> = {},
  ) {}

  static readonly decoder: Decoder<UserAccount> = object(
    'UserAccount',
    (r) => new UserAccount(r.required('id', int), r.required('institution', int), r.required('account_no', text), r.required('is_approved', bool), rawFields(r.raw)),
  );

  static fromJson(json: unknown): UserAccount {
    return UserAccount.decoder(json, 'UserAccount');
  }

  /**
   * Just the id is listed: two records with id 7 give the same list even when isApproved differs.
   */
  get props(): readonly unknown[] {
    return [this.id];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
