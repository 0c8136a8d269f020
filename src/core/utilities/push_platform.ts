// The push-messaging platform, prepared before anything else starts (a failure here
// stops start-up: no reachability monitor, no screen).
import type { FirebaseSettings } from '../platform/messaging';

const REQUIRED: ReadonlyArray<keyof FirebaseSettings> = ['apiKey', 'projectId', 'messagingSenderId', 'appId', 'vapidKey'];

/**
 * Without Firebase settings the sandbox's push channel stands in and there is nothing
 * to prepare. With them, the default application's settings must be whole; the SDK
 * itself (the Capacitor plugin, or the web SDK with its service worker) starts with the
 * messaging's first use, so the first screen does not wait for its download.
 */
export async function initialisePushPlatform(settings: { firebase?: FirebaseSettings | null }): Promise<void> {
  const firebase = settings.firebase;
  if (!firebase) return;
  const missing = REQUIRED.filter((key) => typeof firebase[key] !== 'string' || firebase[key] === '');
  if (missing.length > 0) throw new Error(`Firebase settings lack ${missing.join(', ')}`);
}
