// Opening an address outside the client (web pages, the store, mail links).
import type { Platform } from '../platform/types';
import { AppException, getErrorMessage } from '../utilities/error_helpers';

/** Hands the address to the URL launcher; a refusal or any failure shows as a snack. Never rejects. */
export async function openOutside(platform: Platform, url: string): Promise<void> {
  try {
    const opened = await platform.urlLauncher.open(url);
    if (!opened) throw new AppException('Could not launch ' + url);
  } catch (e) {
    platform.overlays.snack(getErrorMessage(e), 4000);
  }
}
