/*
 * Carries the sign-in token; login and fromJson both decode through the same static decoder, which
 * requires text.
 */
import { type Decoder, object, text } from '@/core/utilities/json';

/** The sign-in answer. */
export class Token {
  constructor(readonly token: string) {}

  static readonly decoder: Decoder<Token> = object('Token', (r) => new Token(r.required('token', text)));

  static fromJson(json: unknown): Token {
    return Token.decoder(json, 'Token');
  }
}
