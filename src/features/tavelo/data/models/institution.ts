import { type Decoder, int, object, text } from '@/core/utilities/json';
import { sameRecord } from '@/core/utilities/value_equality';

/** A payment institution (bank or wallet) at which a member holds an account. */
export class Institution {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string,
  ) {}

  static readonly decoder: Decoder<Institution> = object('Institution', (r) => new Institution(r.required('id', int), r.required('name', text), r.required('image', text)));

  static fromJson(json: unknown): Institution {
    return Institution.decoder(json, 'Institution');
  }

  /** id, name and image: a reloaded institution equals the one chosen before. */
  get props(): readonly unknown[] {
    return [this.id, this.name, this.image];
  }

  equals(other: unknown): boolean {
    return sameRecord(this, other);
  }
}
