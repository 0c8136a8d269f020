/*
 * Decodes a linked account that carries its institution as a nested model. fromJson enters through
 * the decoder, which calls on the institution's own decoder; props and equals serve comparison.
 */
import { bool, type Decoder, int, object, text } from '@/core/utilities/json';
import { Institution } from './institution';
import { sameRecord } from '@/core/utilities/value_equality';

/** A linked account as the list call returns it. */
export class UserAccountRead {
  constructor(
    readonly id: number,
    readonly institution: Institution,
    readonly account_no: string,
    readonly isApproved: boolean,
  ) {}

  /**
   * UserAccount reads an int under the same institution key, so the two decoders are not
   * interchangeable.
   */
  static readonly decoder: Decoder<UserAccountRead> = object(
    'UserAccountRead',
    (r) => new UserAccountRead(r.required('id', int), r.required('institution', Institution.decoder), r.required('account_no', text), r.required('is_approved', bool)),
  );

  static fromJson(json: unknown): UserAccountRead {
    return UserAccountRead.decoder(json, 'UserAccountRead');
  }

  /**
   * Holds the Institution object itself, so comparing this list depends on how institutions
   * compare.
   */
  get props(): readonly unknown[] {
    return [this.id, this.institution, this.account_no, this.isApproved];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
