// The store's records of this application's installed release. A plain GET on its
// own connection: no sign-in token and none of the shared headers.
import { judge, type ServiceApi } from '@/core/network/service_call';
import { arrayOf, object } from '@/core/utilities/json';
import { ApplicationVersion } from '../models/ApplicationVersion';

export const VERSIONS_FAILURE = 'Failed to load application versions';

// only the envelope's "results" is read
const versionsPage = object('ApplicationVersions', (r) => r.required('results', arrayOf(ApplicationVersion.decoder)));

/** The records for the installed version string ("2.1.0(14)"), in the store's order. */
export async function fetchApplicationVersions(api: ServiceApi, identifier: string, version: string): Promise<ApplicationVersion[]> {
  const query = '?identifier=' + encodeURIComponent(identifier) + '&version=' + encodeURIComponent(version);
  const response = await api.plain({ method: 'GET', url: api.href('/app_store/api/application-versions/', query), headers: {} });
  return judge(api.logs('application_version_data_source'), response, 200, VERSIONS_FAILURE, versionsPage, 'ApplicationVersions');
}
