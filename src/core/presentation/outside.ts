// Opening an address outside the client (web pages, the store, mail links).
import type { Platform } from '../platform/types';
import { openableUrl } from '../platform/url_launcher';
import { AppException, getErrorMessage } from '../utilities/error_helpers';

/**
 * Hands the address to the URL launcher; a refusal or any failure shows as a snack. Never rejects.
 * The scheme is checked here as well as in the launchers, so no launcher (a fake, a future one) is ever
 * handed a javascript:, data:, file: or intent: address from the service.
 */
export async function openOutside(platform: Platform, url: string): Promise<void> {
  try {
    const opened = openableUrl(url) !== null && (await platform.urlLauncher.open(url));
    if (!opened) throw new AppException('Could not launch ' + url);
  } catch (e) {
    platform.overlays.snack(getErrorMessage(e), 4000);
  }
}
