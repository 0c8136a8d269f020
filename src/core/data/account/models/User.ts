/*
 * Decodes the user record nested in a profile and writes it back as JSON. Only id is checked for
 * its type; the other fields keep whatever value came, so callers must convert them before use.
 */
import { type Decoder, anyValue, int, object, type ObjectReader } from '../../../utilities/json';

function held(r: ObjectReader, key: string): unknown {
  // any JSON value is kept as it came; a missing key is none
  return r.has(key) ? anyValue(r.value(key), `${r.path}.${key}`) : undefined;
}

export class User {
  constructor(
    readonly id: number,
    readonly username: unknown,
    readonly first_name: unknown,
    readonly last_name: unknown,
    readonly is_staff: unknown,
  ) {}

  static readonly decoder: Decoder<User> = object(
    'User',
    (r) => new User(r.required('id', int), held(r, 'username'), held(r, 'first_name'), held(r, 'last_name'), held(r, 'is_staff')),
  );

  static fromJson(json: unknown): User {
    return User.decoder(json, 'User');
  }

  toJson(): { id: number; username: unknown; first_name: unknown; last_name: unknown; is_staff: unknown } {
    // JSON.stringify leaves out undefined values, so a key that was missing on arrival is written
    // as null and all five keys stay present.
    return {
      id: this.id,
      username: this.username ?? null,
      first_name: this.first_name ?? null,
      last_name: this.last_name ?? null,
      is_staff: this.is_staff ?? null,
    };
  }
}
