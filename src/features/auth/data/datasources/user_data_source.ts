// Sign-in, the user look-up and the password change.
import { formEncode, interceptedClient } from '../../../../core/network/http_client';
import { plainRequest } from '../../../../core/network/plain_request';
import { AppException } from '../../../../core/utilities/error_helpers';
import { arrayOf, stringifyJson } from '../../../../core/utilities/json';
import { createLogger } from '../../../../core/utilities/logging_utils';
import type { ClientResponse } from '../../../../core/network/http_client';
import { Token } from '../models/Token';
import { User } from '../models/User';
import { address, FORM_CONTENT_TYPE, judge } from './account_calls';

const log = createLogger('user_data_source');

export interface Credentials {
  username: string;
  password: string;
}

/** A plain POST of the credentials as form fields; 200 gives the token. */
export async function login(credentials: Credentials): Promise<Token> {
  const response = await plainRequest({
    method: 'POST',
    url: address('/user/api-token-auth/'),
    headers: { Accept: 'application/json', 'Content-Type': FORM_CONTENT_TYPE },
    body: formEncode([
      ['username', credentials.username],
      ['password', credentials.password],
    ]),
  });
  return judge(log, response, 200, 'Failed to login.', Token.decoder, 'Token', { fieldErrors: true });
}

/** The users whose user name is exactly this one (registration's check); no headers at all. */
export async function fetchUsers(username: string): Promise<User[]> {
  const query = '?' + (username !== '' ? 'username=' + username : '');
  const response = await plainRequest({ method: 'GET', url: address('/user/api/users', query), headers: {} });
  return judge(log, response, 200, 'Failed to load Users', arrayOf(User.decoder), 'users');
}

export interface PasswordChange {
  profile: number;
  old_password: string;
  new_password1: string;
  new_password2: string;
}

/** Through the shared client; 200 completes with the response itself. */
export async function updatePassword(body: PasswordChange | Record<string, unknown>): Promise<ClientResponse> {
  const response = await interceptedClient().post(address('/api/password_change/'), stringifyJson(body));
  log.info('Data: ' + response.body);
  if (response.status === 200) return response;
  if (response.status === 400) throw new AppException(response.body);
  throw new AppException('Failed to change password.');
}
