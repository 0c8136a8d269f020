/*
 * Carries the outcome of a code check; false is a valid answer, while text such as "true" fails to
 * decode.
 */
import { type Decoder, bool, object } from '@/core/utilities/json';

/** The answer to a code check. */
export class Verification {
  constructor(readonly verified: boolean) {}

  static readonly decoder: Decoder<Verification> = object('Verification', (r) => new Verification(r.required('verified', bool)));

  static fromJson(json: unknown): Verification {
    return Verification.decoder(json, 'Verification');
  }
}
