// The sign-in steps of the login screen and of a registration's end: the service's
// token for the name and password, the session's sign-in, then the profile sync.
import type { Services } from '@/core/services';
import { AppException, errorText } from '@/core/utilities/error_helpers';
import type { Logger } from '@/core/utilities/logging_utils';
import { login } from '../data/datasources/user_data_source';
import { syncUserDetails } from './syncUserDetails';

export interface SignInScreen {
  /** whether the screen that signs in is still there */
  mounted: () => boolean;
  log: Logger;
}

/** Fails with the text to show; the sync is not waited for and only logs its failure. */
export async function signInWithPassword(services: Services, username: string, password: string, screen: SignInScreen): Promise<void> {
  try {
    const token = await login(services.api, { username, password });
    await services.session.signIn(username, token.token);
    // the shell runs its own sync; this one only reports while the screen is still here, and
    // stores nothing once this sign-in has ended (a sign-out before the profile came must stay one)
    const signedIn = token.token;
    syncUserDetails(services, username, { mounted: screen.mounted, live: () => services.session.currentToken === signedIn }).catch((e: unknown) => screen.log.error('User details sync failed', e));
  } catch (e) {
    throw new AppException(errorText(e));
  }
}
