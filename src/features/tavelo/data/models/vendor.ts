/*
 * Decodes a payee from JSON through fromJson and the decoder, and offers props and equals for
 * comparison.
 */
import { type Decoder, int, object, text } from '@/core/utilities/json';
import { sameRecord } from '@/core/utilities/value_equality';

/** A payee, found by its vendor number. */
export class Vendor {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string,
  ) {}

  /**
   * All three keys are required, and name and image are both strings, so their order here must
   * match the constructor.
   */
  static readonly decoder: Decoder<Vendor> = object('Vendor', (r) => new Vendor(r.required('id', int), r.required('name', text), r.required('image', text)));

  static fromJson(json: unknown): Vendor {
    return Vendor.decoder(json, 'Vendor');
  }

  get props(): readonly unknown[] {
    return [this.id, this.name];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
