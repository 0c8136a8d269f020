// Keeps the stored account in step with the service: one matching profile fills
// the profile keys; none or several end the sign-in with the "Account error" dialog.
import { LocalStorage, clearAll } from '../../../core/data/local_storage_data_source';
import { platform } from '../../../core/platform/runtime';
import type { DialogAction, Navigator } from '../../../core/platform/types';
import { ContactSupport } from '../../../core/utilities/contact_support';
import { logger } from '../../../core/utilities/logging_utils';
import { fetchDorvaneProfiles } from '../data/datasources/dorvane_profile_data_source';
import type { DorvaneProfile } from '../data/models/DorvaneProfile';

export const NOT_FOUND_MESSAGE = 'You login details could not be found';
export const AMBIGUOUS_MESSAGE = 'Problem validating account. Contact Support';

export interface SyncOptions {
  /**
   * Whether the screen that started the sync is still there. A sync whose screen is
   * gone stores what it found but leaves failures to the shell's own run.
   */
  mounted?: () => boolean;
}

function nameText(profile: DorvaneProfile, key: 'first_name' | 'last_name'): string {
  const value = profile.user?.[key];
  if (typeof value !== 'string') throw new TypeError(`DorvaneProfile.user.${key} is not text`);
  return value;
}

/** Nobody waits for it; its own failures (transport, status, decoding) reach the caller's promise. */
export async function syncUserDetails(navigator: Navigator, username: string, options: SyncOptions = {}): Promise<void> {
  const page = await fetchDorvaneProfiles(username);
  const mounted = options.mounted ?? (() => true);
  if (page.results.length !== 1) {
    if (mounted()) void handleFailedSync(navigator, page.results.length > 1);
    return;
  }
  const profile = page.results[0]!;
  const storage = new LocalStorage();
  await storage.initialize();
  // each write shows in the store's view at once; none is waited for
  const write = (key: string, value: string) => {
    storage.storeData(key, value).catch((e: unknown) => logger.error(`Store write of "${key}" failed`, e));
  };
  write('username', username);
  write('profile_id', String(profile.id));
  write('first_name', nameText(profile, 'first_name'));
  write('last_name', nameText(profile, 'last_name'));
  write('full_name', profile.getFullName());
  write('user_id', String(profile.user!.id));
  write('profile_image', profile.image);
  write('image', profile.image);
}

/** Ends the sign-in: store cleared, background service stopped, the dialog, then the welcome screen. */
export async function handleFailedSync(navigator: Navigator, support = false): Promise<void> {
  const p = platform();
  clearAll().catch((e: unknown) => logger.error('Clearing the store failed', e));
  p.backgroundHost.send('stopService');
  let contact: ContactSupport | null = null;
  if (support) {
    contact = new ContactSupport(p);
    contact.initialize();
  }
  const actions: DialogAction[] = [];
  if (contact) {
    const composer = contact;
    // composes and leaves the dialog open
    actions.push({ label: 'Contact', style: 'text', run: () => void composer.email_feedback() });
  }
  actions.push({ label: 'Login', style: 'text', result: 'Login' });
  await p.overlays.dialog({
    title: 'Account error',
    message: support ? AMBIGUOUS_MESSAGE : NOT_FOUND_MESSAGE,
    actions,
    dismissible: true,
  });
  navigator.replaceAll({ screen: 'AuthView' });
}
