// Firebase Cloud Messaging in the browser: the web SDK and its service worker. Loaded
// only when the build has Firebase settings.
import serviceWorkerUrl from './firebase_messaging_sw.ts?worker&url';
import { Listeners } from './listeners';
import { pushMessageFrom, type FirebaseSettings, type Messaging, type PushMessage } from './messaging';

export const TAP_MESSAGE = 'tavelo-push-tap';
export const LAUNCH_PARAMETER = 'tavelo-push';

/**
 * Nothing of the SDK is fetched here: getToken or onForegroundMessage triggers start, while the
 * tap listener is attached at once, so taps can reach the page even if start has not run on it.
 */
export function firebaseWebMessaging(settings: FirebaseSettings): Messaging {
  const { vapidKey, ...config } = settings;
  const foreground = new Listeners<[PushMessage]>();
  const tapped = new Listeners<[PushMessage]>();
  let initialAsked = false;

  // Without service worker support the optional chaining skips the listener, and the object is
  // still built.
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; message?: unknown } | null;
    if (data?.type !== TAP_MESSAGE) return;
    const message = pushMessageFrom(data.message);
    if (message) tapped.emit(message);
  });

  // Holds the promise, not its outcome, so calls made while loading share one registration and one
  // onMessage handler.
  let ready: Promise<{ sdk: typeof import('firebase/messaging'); messaging: import('firebase/messaging').Messaging; registration: ServiceWorkerRegistration }> | null = null;
  const start = () =>
    (ready ??= (async () => {
      const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
      if (!(await sdk.isSupported())) throw new Error('Push messaging is not supported in this browser');
      const messaging = sdk.getMessaging(initializeApp(config));
      // Drops the last path segment and the query: a page at /a/b?x=1 gives /a/.
      const app = new URL('./', location.href);
      const url = new URL(serviceWorkerUrl, location.href);
      // The worker has its own global scope and cannot read the page's variables, so the settings
      // travel in its script address.
      url.searchParams.set('config', JSON.stringify(config));
      url.searchParams.set('app', app.href);
      const registration = await navigator.serviceWorker.register(url.href);
      sdk.onMessage(messaging, (payload) => {
        const message = pushMessageFrom({ messageId: payload.messageId, data: payload.data, notification: payload.notification ?? null });
        if (message) foreground.emit(message);
      });
      return { sdk, messaging, registration };
    })().catch((e: unknown) => {
      // Clears a failed attempt so the next call tries again; callers already waiting still get
      // the error.
      ready = null;
      throw e;
    }));

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      // A prompt closed without a choice yields 'default', which counts as false just like
      // 'denied'.
      return (await Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      const { sdk, messaging, registration } = await start();
      return (await sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration: registration })) || null;
    },
    // the web SDK tells of no token changes; the token is asked for at each start
    onTokenChange: () => () => undefined,
    onForegroundMessage(listener) {
      // A failed start is swallowed here, yet the listener stays added: if a later getToken starts
      // successfully, messages reach it.
      void start().catch(() => undefined);
      return foreground.add(listener);
    },
    onMessageTapped: (listener) => tapped.add(listener),
    async getInitialMessage() {
      if (initialAsked) return null;
      // Set before the address is read, so a second call gives null even when the first found
      // nothing.
      initialAsked = true;
      const address = new URL(location.href);
      const raw = address.searchParams.get(LAUNCH_PARAMETER);
      if (raw === null) return null;
      // the message leaves the address, so a reload does not act on it again
      address.searchParams.delete(LAUNCH_PARAMETER);
      history.replaceState(history.state, '', address.href);
      try {
        return pushMessageFrom(JSON.parse(raw));
      } catch {
        return null;
      }
    },
  };
}
