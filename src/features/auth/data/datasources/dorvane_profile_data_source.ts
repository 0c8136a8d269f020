// The member's profile: the look-up by user name, one profile, its update and the
// picture upload.
import { compileMultipartFiles, type ReadBytes } from '../../../../core/data/push_notification_device_data_source';
import { directRead } from '../../../../core/data/local_storage_data_source';
import { interceptedClient } from '../../../../core/network/http_client';
import { ResultWrapper } from '../../../../core/network/result_wrapper';
import { platform } from '../../../../core/platform/runtime';
import { decodeJson, stringifyJson } from '../../../../core/utilities/json';
import { createLogger } from '../../../../core/utilities/logging_utils';
import { DorvaneProfile } from '../models/DorvaneProfile';
import { address, judge } from './account_calls';

const log = createLogger('dorvane_profile_data_source');

export const UPDATE_PROFILE_FAILED = 'Failed to update Dorvane Profile.';

/** The profiles of a user name (the sync's look-up); without a name, the bare "?". */
export async function fetchDorvaneProfiles(username?: string | null): Promise<ResultWrapper<DorvaneProfile>> {
  const query = '?' + (username !== undefined && username !== null ? 'username=' + username : '');
  const response = await interceptedClient().get(address('/api/profiles/', query));
  return judge(log, response, 200, 'Failed to load Dorvane Profiles', ResultWrapper.decoder(DorvaneProfile.decoder), 'DorvaneProfiles');
}

export async function getDorvaneProfile(id: number | string): Promise<DorvaneProfile> {
  const response = await interceptedClient().get(address('/api/profiles/' + id + '/'));
  return judge(log, response, 200, 'Failed to load Dorvane Profile.', DorvaneProfile.decoder, 'DorvaneProfile');
}

/** PUT of the changed fields as JSON. */
export async function updateDorvaneProfile(id: number | string, body: Record<string, unknown>): Promise<DorvaneProfile> {
  const response = await interceptedClient().put(address('/api/profiles/' + id + '/'), stringifyJson(body));
  return judge(null, response, 200, UPDATE_PROFILE_FAILED, DorvaneProfile.decoder, 'DorvaneProfile');
}

/**
 * A plain multipart PATCH: every field as text, then a file part for each "image..."
 * field (its value a local path). Any status but 200 fails with the bare text
 * UPDATE_PROFILE_FAILED, not an exception.
 */
export async function uploadDorvaneProfileImage(
  id: number | string,
  fields: Readonly<Record<string, unknown>>,
  readBytes: ReadBytes,
): Promise<DorvaneProfile> {
  const files: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!key.startsWith('image')) continue;
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be the text of a local file path`);
    files[key] = value;
  }
  const parts = await compileMultipartFiles(files, readBytes);
  const token = directRead('token') ?? '';
  const head = await platform().http.send({
    method: 'PATCH',
    url: address('/api/profiles/' + id + '/'),
    headers: { Authorization: 'Token ' + token },
    body: { kind: 'multipart', fields: Object.entries(fields).map(([k, v]) => [k, String(v)]), files: parts },
  });
  let body: string;
  try {
    body = await head.text();
  } catch (e) {
    log.error('Error', e);
    throw e;
  }
  log.info('Data: ' + body);
  if (head.status !== 200) throw UPDATE_PROFILE_FAILED;
  return decodeJson(body, DorvaneProfile.decoder, 'DorvaneProfile');
}
