// The release check of every start: the store's record of the installed release
// decides whether start-up goes on, an update is offered (pushed over the client),
// or the client is closed behind an update, maintenance or unknown-release screen.
// A failed check shows its error and lets start-up go on.
import type { Navigator } from '@/core/platform/types';
import type { Services } from '@/core/services';
import { getErrorMessage } from '@/core/utilities/error_helpers';
import { DecodeError } from '@/core/utilities/json';
import { appLogger } from '@/core/utilities/logging_utils';
import { fetchApplicationVersions, VERSIONS_FAILURE } from '../data/datasources/application_version_data_source';
import type { ApplicationVersion } from '../data/models/ApplicationVersion';
import type { UpdatePageParams } from './update_page_controller';

export type ReleaseDecision =
  | { action: 'none' }
  | { action: 'push'; params: UpdatePageParams }
  | { action: 'replaceAll'; params: UpdatePageParams };

/** "2.1.0(14)" */
export function installedVersion(version: string, buildNumber: string): string {
  return `${version}(${buildNumber})`;
}

/** The first record decides; further records are ignored. */
export function decideRelease(records: readonly ApplicationVersion[]): ReleaseDecision {
  const r = records[0];
  if (!r) return { action: 'replaceAll', params: { maintenance: false } };
  if (!r.next_version) return r.is_available ? { action: 'none' } : { action: 'replaceAll', params: { maintenance: true } };
  const params: UpdatePageParams = {
    application: r.application ?? null,
    publisher: r.application?.publisher ?? null,
    nextVersion: r.next_version,
    maintenance: false,
  };
  return r.is_available ? { action: 'push', params } : { action: 'replaceAll', params };
}

export async function syncAppDetails(navigator: Navigator, services: Services): Promise<void> {
  const p = services.platform;
  let version: string;
  try {
    const info = await p.packageInfo.read();
    version = installedVersion(info.version, info.buildNumber);
  } catch {
    // without the installed release there is nothing to ask about
    return;
  }
  try {
    const records = await fetchApplicationVersions(services.api, services.settings.appIdentifier, version);
    const decision = decideRelease(records);
    if (decision.action === 'none') await services.store.open();
    else if (decision.action === 'push') void navigator.push('UpdatePage', decision.params);
    else navigator.replaceAll('UpdatePage', decision.params);
  } catch (e) {
    // a record that cannot be read is the service's fault, told in the check's own words; the detail is for the log
    if (e instanceof DecodeError) {
      appLogger(services.logs).error('Release records not read', e);
      p.overlays.snack(VERSIONS_FAILURE);
    } else {
      p.overlays.snack(getErrorMessage(e));
    }
  }
}
