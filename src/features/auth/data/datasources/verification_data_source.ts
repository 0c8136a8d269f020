// Registration with an e-mail code, and the change of a contact address.
import { formEncode } from '@/core/network/http_client';
import { judge, type ServiceApi } from '@/core/network/service_call';
import { stringifyJson } from '@/core/utilities/json';
import { Profile } from '../models/Profile';
import { Verification } from '../models/Verification';
import { FORM_CONTENT_TYPE, TEXT_CONTENT_TYPE } from './account_calls';

const source = (api: ServiceApi) => api.logs('verification_data_source');

export interface RegistrationBody {
  usecase: 'register';
  first_name: string;
  last_name: string;
  username: string;
  password1: string;
  password2: string;
}

/** A plain POST whose JSON goes out as plain UTF-8 text; 201 gives the pending verification. */
export async function register(api: ServiceApi, body: RegistrationBody | Record<string, unknown>): Promise<Profile> {
  const response = await api.plain({
    method: 'POST',
    url: api.href('/verification/'),
    headers: { Accept: 'application/json', 'Content-Type': TEXT_CONTENT_TYPE },
    body: stringifyJson(body),
  });
  return judge(source(api), response, 201, 'Failed to create profile.', Profile.decoder, 'Profile', { fieldErrors: true });
}

/** A plain POST of the code as a form field. */
export async function verifyOTP(api: ServiceApi, body: { otp: string } | Record<string, string>, uid: string): Promise<Verification> {
  const response = await api.plain({
    method: 'POST',
    url: api.href('/verification/otp/' + uid + '/'),
    headers: { Accept: 'application/json', 'Content-Type': FORM_CONTENT_TYPE },
    body: formEncode(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])),
  });
  return judge(source(api), response, 200, 'Failed to verify otp.', Verification.decoder, 'Verification');
}

// the contact change lives in core: the profile settings make it too
export { contactChange, type ContactChangeBody } from '@/core/data/account/sign_in_method_data_source';
