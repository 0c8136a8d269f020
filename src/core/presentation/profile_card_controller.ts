// The small summary of the signed-in member that the settings page shows, drawn from
// the local store.
import { getDataMap } from '../../../core/data/local_storage_data_source';
import type { Platform } from '../../../core/platform/types';
import { Controller } from '../../../core/presentation/controller';
import { errorText } from '../../../core/utilities/error_helpers';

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
  constructor(platform: Platform) {
    super(platform, { status: 'loading', errorText: '', fullName: '', email: '', profileImage: '' });
    getDataMap(['first_name', 'last_name', 'email', 'profile_image']).then(
      (m) =>
        this.setState({
          status: 'loaded',
          fullName: `${m.first_name} ${m.last_name}`,
          email: m.email,
          profileImage: m.profile_image,
        }),
      (e: unknown) => this.setState({ status: 'failed', errorText: `Error: ${errorText(e)}` }),
    );
  }
}
