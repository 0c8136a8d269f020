import { type Decoder, object, text } from '../../../utilities/json';

/** The answer to a registration or a contact change: a pending verification. */
export class Profile {
  constructor(
    /** the pending verification, the path element of verifyOTP */
    readonly uid: string,
    readonly message: string | null,
  ) {}

  static readonly decoder: Decoder<Profile> = object('Profile', (r) => new Profile(r.required('uid', text), r.optional('message', text) ?? null));

  static fromJson(json: unknown): Profile {
    return Profile.decoder(json, 'Profile');
  }
}
