// The published-release check that every start runs while the stored user name is
// being read. It may push an update screen or replace the whole stack.
import type { Navigator } from '../platform/types';
import type { Services } from '../services';

/** Compares the installed release with the service's records. The update issue fills this in; for now it checks nothing. */
export async function syncAppDetails(_navigator: Navigator, _services: Services): Promise<void> {
  // intentionally empty until the release check lands
}
