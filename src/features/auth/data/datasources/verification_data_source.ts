// Registration with an e-mail code, and the change of a contact address.
import { formEncode, interceptedClient } from '../../../../core/network/http_client';
import { plainRequest } from '../../../../core/network/plain_request';
import { stringifyJson } from '../../../../core/utilities/json';
import { createLogger } from '../../../../core/utilities/logging_utils';
import { Profile } from '../models/Profile';
import { Verification } from '../models/Verification';
import { address, FORM_CONTENT_TYPE, judge, TEXT_CONTENT_TYPE } from './account_calls';

const log = createLogger('verification_data_source');

export interface RegistrationBody {
  usecase: 'register';
  first_name: string;
  last_name: string;
  username: string;
  password1: string;
  password2: string;
}

/** A plain POST whose JSON goes out as plain UTF-8 text; 201 gives the pending verification. */
export async function register(body: RegistrationBody | Record<string, unknown>): Promise<Profile> {
  const response = await plainRequest({
    method: 'POST',
    url: address('/verification/'),
    headers: { Accept: 'application/json', 'Content-Type': TEXT_CONTENT_TYPE },
    body: stringifyJson(body),
  });
  return judge(log, response, 201, 'Failed to create profile.', Profile.decoder, 'Profile', { fieldErrors: true });
}

/** A plain POST of the code as a form field. */
export async function verifyOTP(body: { otp: string } | Record<string, string>, uid: string): Promise<Verification> {
  const response = await plainRequest({
    method: 'POST',
    url: address('/verification/otp/' + uid + '/'),
    headers: { Accept: 'application/json', 'Content-Type': FORM_CONTENT_TYPE },
    body: formEncode(Object.entries(body).map(([k, v]) => [k, String(v)])),
  });
  return judge(log, response, 200, 'Failed to verify otp.', Verification.decoder, 'Verification');
}

export interface ContactChangeBody {
  password: string;
  otp_method: 'email';
  contact: string;
  usecase: 'email';
}

/** Through the shared client, to the one path without a final "/". */
export async function contactChange(body: ContactChangeBody | Record<string, unknown>): Promise<Profile> {
  const response = await interceptedClient().post(address('/verification/contact_change'), stringifyJson(body), { Accept: 'application/json' });
  return judge(log, response, 201, 'Sorry, looks like there are some errors detected', Profile.decoder, 'Profile', {
    fieldErrors: true,
    messages: { 403: 'Incorrect password' },
  });
}
