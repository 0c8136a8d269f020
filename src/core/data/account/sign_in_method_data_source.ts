// The sign-in method's changes: the e-mail address (a contact change with a code, like a
// registration) and the password. Sign-up and the profile settings both reach these.
import type { ClientResponse } from '../../network/http_client';
import type { ServiceApi } from '../../network/service_call';
import { AppException } from '../../utilities/error_helpers';
import { Profile } from './models/Profile';

export interface PasswordChange {
  profile: number;
  old_password: string;
  new_password1: string;
  new_password2: string;
}

/** Through the shared client; 200 completes with the response itself. */
export async function updatePassword(api: ServiceApi, body: PasswordChange | Record<string, unknown>): Promise<ClientResponse> {
  const response = await api.sendJsonRaw('post', api.href('/api/password_change/'), body);
  if (response.status === 200) return response;
  if (response.status === 400) throw new AppException(response.body);
  throw new AppException('Failed to change password.');
}

export interface ContactChangeBody {
  password: string;
  otp_method: 'email';
  contact: string;
  usecase: 'email';
}

/** Through the shared client, to the one path without a final "/". */
export async function contactChange(api: ServiceApi, body: ContactChangeBody | Record<string, unknown>): Promise<Profile> {
  return api.sendJson({
    method: 'post',
    url: api.href('/verification/contact_change'),
    data: body,
    accepted: 201,
    failure: 'Sorry, looks like there are some errors detected',
    decoder: Profile.decoder,
    name: 'Profile',
    headers: { Accept: 'application/json' },
    fieldErrors: true,
    messages: { 403: 'Incorrect password' },
  });
}
