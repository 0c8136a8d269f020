// The background service's two entry points, run by the platform's background host in
// a context of their own (the background runner on phones; a browser runs none):
// they share nothing with the user interface but the preference store and the host's
// named events. The client never starts the service; it only sends "stopService".
import { PreferenceStore } from '@/core/data/local_storage';
import type { BackgroundEntries, BackgroundServices, ServiceInstance } from '@/core/platform/background_host';
import type { NotificationChannel } from '@/core/platform/local_notifications';
import type { SecureStore } from '@/core/platform/secure_store';

export const TICK_MS = 1000;
export const FOREGROUND_NOTIFICATION_ID = 888;
export const FOREGROUND_CHANNEL: NotificationChannel = Object.freeze({
  id: 'my_foreground',
  name: 'MY FOREGROUND SERVICE',
  importance: 2,
});
export const CONSOLE_PREFIX = 'TAVELO BACKGROUND SERVICE: ';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as ISO 8601 without a zone: 2026-12-22T20:05:03.123 */
export function localIso(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** Local date and time with a blank between: 2026-12-22 20:05:03.123 */
export function localDateTime(d: Date): string {
  return localIso(d).replace('T', ' ');
}

// the background context never sees the sign-in token
const NO_SECRETS: SecureStore = {
  get: async () => null,
  set: async () => {
    throw new Error('the background service keeps no secrets');
  },
  remove: async () => undefined,
  clear: async () => undefined,
};

/** The background context's own view of the preference store. */
function storeOf(services: BackgroundServices): PreferenceStore {
  return new PreferenceStore(services.preferences, NO_SECRETS);
}

export async function onStart(instance: ServiceInstance): Promise<void> {
  const services = instance.services;
  const store = storeOf(services);
  await store.setString('hello', 'world');

  if (services.kind === 'android') {
    instance.on('setAsForeground', () => instance.setAsForegroundService());
    instance.on('setAsBackground', () => instance.setAsBackgroundService());
  }
  instance.on('stopService', () => instance.stopSelf());

  let channelMade: Promise<void> | null = null;
  // the timer is the service's: it ends when the service stops
  services.clock.setInterval(() => {
    const now = services.clock.now();
    if (services.kind === 'android' && instance.isForegroundService()) {
      channelMade ??= services.localNotifications.createChannel(FOREGROUND_CHANNEL).catch(() => {
        channelMade = null;
      });
      void channelMade.then(() =>
        services.localNotifications
          .show({
            id: FOREGROUND_NOTIFICATION_ID,
            title: 'COOL SERVICE',
            body: `Awesome ${localDateTime(now)}`,
            channelId: FOREGROUND_CHANNEL.id,
            smallIcon: 'ic_bg_service_small',
            ongoing: true,
          })
          .catch(() => undefined),
      );
    }
    services.log(`${CONSOLE_PREFIX}${localDateTime(now)}`);
    const model = services.kind === 'android' || services.kind === 'ios' ? services.deviceModel() : Promise.resolve(null);
    void model
      .catch(() => null)
      .then((device) => instance.invoke('update', { current_date: localIso(now), device }));
  }, TICK_MS);
}

export async function onIosBackground(instance: ServiceInstance): Promise<boolean> {
  const services = instance.services;
  const store = storeOf(services);
  // the user interface may have written since: read the device's storage afresh
  await store.refresh();
  const stored = store.get('log');
  const log = Array.isArray(stored) ? [...stored] : [];
  log.push(localIso(services.clock.now()));
  await store.setStringList('log', log);
  return true;
}

export const backgroundEntries: BackgroundEntries = Object.freeze({ onStart, onIosBackground });
