// Sign-in, the user look-up and the password change.
import { formEncode } from '@/core/network/http_client';
import { encodeFormValue } from '@/core/network/interceptors';
import { judge, type ServiceApi } from '@/core/network/service_call';
import { arrayOf } from '@/core/utilities/json';
import { Token } from '../models/Token';
import { User } from '../models/User';
import { FORM_CONTENT_TYPE } from './account_calls';

const source = (api: ServiceApi) => api.logs('user_data_source');

export interface Credentials {
  username: string;
  password: string;
}

/** A plain POST of the credentials as form fields; 200 gives the token. */
export async function login(api: ServiceApi, credentials: Credentials): Promise<Token> {
  const response = await api.plain({
    method: 'POST',
    url: api.href('/user/api-token-auth/'),
    headers: { Accept: 'application/json', 'Content-Type': FORM_CONTENT_TYPE },
    body: formEncode([
      ['username', credentials.username],
      ['password', credentials.password],
    ]),
  });
  return judge(source(api), response, 200, 'Failed to login.', Token.decoder, 'Token', { fieldErrors: true });
}

/** The users whose user name is exactly this one (registration's check); no headers at all. */
export async function fetchUsers(api: ServiceApi, username: string): Promise<User[]> {
  // form-encoded, so that an address's "+" or "&" stays part of the name
  const query = '?' + (username !== '' ? 'username=' + encodeFormValue(username) : '');
  const response = await api.plain({ method: 'GET', url: api.href('/user/api/users', query), headers: {} });
  return judge(source(api), response, 200, 'Failed to load Users', arrayOf(User.decoder), 'users');
}

// the password change lives in core: the profile settings make it too
export { updatePassword, type PasswordChange } from '@/core/data/account/sign_in_method_data_source';
