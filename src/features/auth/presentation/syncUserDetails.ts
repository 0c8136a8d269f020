// Keeps the stored account in step with the service: one matching profile fills
// the profile keys; none or several end the sign-in with the "Account error" dialog.
import { LocalStorage } from '@/core/data/local_storage';
import type { DialogAction } from '@/core/platform/types';
import type { Services } from '@/core/services';
import { ContactSupport } from '@/core/utilities/contact_support';
import { appLogger } from '@/core/utilities/logging_utils';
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
  /**
   * Whether the shell that runs the sync is still there. Once it is gone (a sign-out,
   * a release that closed the client) the sync changes nothing: no store writes, no
   * dialog, no screen.
   */
  live?: () => boolean;
}

function nameText(profile: DorvaneProfile, key: 'first_name' | 'last_name'): string {
  const value = profile.user?.[key];
  if (typeof value !== 'string') throw new TypeError(`DorvaneProfile.user.${key} is not text`);
  return value;
}

/** Nobody waits for it; its own failures (transport, status, decoding) reach the caller's promise. */
export async function syncUserDetails(services: Services, username: string, options: SyncOptions = {}): Promise<void> {
  const page = await fetchDorvaneProfiles(services.api, username);
  const live = options.live ?? (() => true);
  const mounted = options.mounted ?? (() => true);
  if (!live()) return;
  if (page.results.length !== 1) {
    if (mounted()) void handleFailedSync(services, page.results.length > 1, () => live() && mounted());
    return;
  }
  const profile = page.results[0]!;
  const logger = appLogger(services.logs);
  const storage = new LocalStorage(services.store);
  await storage.initialize();
  if (!live()) return;
  // each write shows in the store's view at once; none is waited for
  const write = (key: string, value: string) => {
    storage.storeData(key, value).catch((e: unknown) => logger.error(`Store write of "${key}" failed`, e));
  };
  services.session.restoreUsername(username);
  write('profile_id', String(profile.id));
  write('first_name', nameText(profile, 'first_name'));
  write('last_name', nameText(profile, 'last_name'));
  write('full_name', profile.getFullName());
  write('user_id', String(profile.user!.id));
  write('profile_image', profile.image);
  write('image', profile.image);
}

/**
 * Ends the sign-in: store cleared, background service stopped, the dialog, then the
 * welcome screen, unless `live` says the screens it was shown for are gone by then (a
 * replace of the whole stack closes the dialog, and its close must not open the client).
 */
export async function handleFailedSync(services: Services, support = false, live: () => boolean = () => true): Promise<void> {
  const p = services.platform;
  void services.session.signOut();
  let contact: ContactSupport | null = null;
  if (support) {
    contact = new ContactSupport(services);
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
  if (live()) p.navigator.replaceAll('AuthView');
}
