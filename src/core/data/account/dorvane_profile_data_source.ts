// The member's profile: the look-up by user name, one profile, its update and the
// picture upload.
import { compileMultipartFiles, type ReadBytes } from '../push_notification_device_data_source';
import { ResultWrapper } from '../../network/result_wrapper';
import type { ServiceApi } from '../../network/service_call';
import { decodeJson } from '../../utilities/json';
import { DorvaneProfile } from './models/DorvaneProfile';

export const UPDATE_PROFILE_FAILED = 'Failed to update Dorvane Profile.';

/** The profiles of a user name (the sync's look-up); without a name, the bare "?". */
export function fetchDorvaneProfiles(api: ServiceApi, username?: string | null): Promise<ResultWrapper<DorvaneProfile>> {
  const query = '?' + (username !== undefined && username !== null ? 'username=' + username : '');
  return api.getJson(api.href('/api/profiles/', query), 'Failed to load Dorvane Profiles', ResultWrapper.decoder(DorvaneProfile.decoder), 'DorvaneProfiles');
}

export function getDorvaneProfile(api: ServiceApi, id: number | string): Promise<DorvaneProfile> {
  return api.getJson(api.href('/api/profiles/' + id + '/'), 'Failed to load Dorvane Profile.', DorvaneProfile.decoder, 'DorvaneProfile');
}

/** PUT of the changed fields as JSON. */
export function updateDorvaneProfile(api: ServiceApi, id: number | string, body: Record<string, unknown>): Promise<DorvaneProfile> {
  return api.sendJson({
    method: 'put',
    url: api.href('/api/profiles/' + id + '/'),
    data: body,
    accepted: 200,
    failure: UPDATE_PROFILE_FAILED,
    decoder: DorvaneProfile.decoder,
    name: 'DorvaneProfile',
  });
}

/**
 * A plain multipart PATCH: every field as text, then a file part for each "image..."
 * field (its value a local path). Any status but 200 fails with the bare text
 * UPDATE_PROFILE_FAILED, not an exception.
 */
export async function uploadDorvaneProfileImage(
  api: ServiceApi,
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
  const token = await api.token();
  let response;
  try {
    response = await api.plain({
      method: 'PATCH',
      url: api.href('/api/profiles/' + id + '/'),
      headers: { Authorization: 'Token ' + token },
      body: { kind: 'multipart', fields: Object.entries(fields).map(([k, v]) => [k, String(v)]), files: parts },
    });
  } catch (e) {
    api.logError('Error', e);
    throw e;
  }
  const body = response.body;
  api.logBody(body);
  if (response.status !== 200) throw UPDATE_PROFILE_FAILED;
  return decodeJson(body, DorvaneProfile.decoder, 'DorvaneProfile');
}
