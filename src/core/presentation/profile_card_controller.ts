// The small summary of the signed-in member that the settings and profile pages show,
// drawn from the local store.
import { followDataMap } from '../data/local_storage_data_source';
import type { Services } from '../services';
import { errorText } from '../utilities/error_helpers';
import { Controller } from './controller';

export interface ProfileCardState {
  status: 'loading' | 'failed' | 'loaded';
  /** "Error: " and the failure, when the read failed */
  errorText: string;
  /** first name + " " + last name */
  fullName: string;
  /** the "email" key, which the client never writes: empty in practice */
  email: string;
  /** the "profile_image" address; empty: the person icon */
  profileImage: string;
}

export class ProfileCardController extends Controller<ProfileCardState> {
  constructor(services: Services) {
    super(services, { status: 'loading', errorText: '', fullName: '', email: '', profileImage: '' });
    // followed, so names the sync stores later replace those read first
    this.own(
      followDataMap(
        services.store,
        ['first_name', 'last_name', 'email', 'profile_image'],
        (m) =>
          this.setState({
            status: 'loaded',
            fullName: `${m.first_name} ${m.last_name}`,
            email: m.email,
            profileImage: m.profile_image,
          }),
        (e: unknown) => this.setState({ status: 'failed', errorText: `Error: ${errorText(e)}` }),
      ),
    );
  }
}
