/*
 * Turns the service's profile JSON into an immutable-typed object and fails on a malformed one.
 * The decoder checks more fields than it keeps, and it calls itself through the connection
 * requests, since each of those is a whole profile. Errors therefore differ by depth: at the top
 * they fail the profile, inside a request they only empty the list that holds it.
 */
import { type Decoder, arrayOf, bool, int, isJsonObject, object, type ObjectReader, text } from '../../../utilities/json';
import { Department } from './Department';
import { User } from './User';

function connectionRequests(r: ObjectReader): DorvaneProfile[] {
  try {
    // One entry that throws loses the whole list: three requests with one undecodable give [], not
    // two.
    return arrayOf(DorvaneProfile.decoder)(r.value('connections_requests'), `${r.path}.connections_requests`);
  } catch {
    // a broken list of requests is no requests; the profile itself still counts
    return [];
  }
}

/** The member's profile. */
export class DorvaneProfile {
  constructor(
    readonly id: number,
    readonly user: User | undefined,
    readonly department: Department | undefined,
    /** the profile image's address; empty text when there is none */
    readonly image: string,
    readonly phone_number: string | null,
    readonly connections_requests: readonly DorvaneProfile[],
    readonly is_open: boolean,
  ) {}

  static readonly decoder: Decoder<DorvaneProfile> = object('DorvaneProfile', (r) => {
    const requests = connectionRequests(r);
    const id = r.required('id', int);
    const userValue = r.value('user');
    // Anything but an object, such as a bare id or null, leaves the user undefined; a malformed
    // object still fails the profile.
    const user = isJsonObject(userValue) ? User.decoder(userValue, `${r.path}.user`) : undefined;
    const departmentValue = r.value('department');
    const department = isJsonObject(departmentValue) ? Department.decoder(departmentValue, `${r.path}.department`) : undefined;
    const image = r.optional('image', text) ?? '';
    // Read for the check alone; the value is dropped, as with the other results not assigned here.
    r.required('level', int);
    r.required('semester', int);
    const phone = r.optional('phone_number', text) ?? null;
    r.required('email_communication', bool);
    r.required('phone_communication', bool);
    r.required('allow_marketing', bool);
    r.required('is_verified', bool);
    const isOpen = r.optional('is_open', bool) ?? false;
    return new DorvaneProfile(id, user, department, image, phone, Object.freeze(requests), isOpen);
  });

  static fromJson(json: unknown): DorvaneProfile {
    return DorvaneProfile.decoder(json, 'DorvaneProfile');
  }

  get isOpen(): boolean {
    return this.is_open;
  }

  /** First name, one blank, last name, as stored; a profile without a user record has none. */
  getFullName(): string {
    // Callers need a profile whose user came as an object; otherwise this throws.
    if (!this.user) throw new Error('DorvaneProfile has no user record');
    return `${String(this.user.first_name)} ${String(this.user.last_name)}`;
  }
}
