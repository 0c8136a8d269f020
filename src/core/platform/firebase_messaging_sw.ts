// The service worker of Firebase Cloud Messaging in the browser (built on its own by
// Vite, see messaging_firebase_web.ts). Firebase shows a background message's
// notification itself; a click on it is handed to the page as a tapped message, or opens
// the client with the message in its address when no page is open.
/// <reference lib="webworker" />
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

declare const self: ServiceWorkerGlobalScope;

const query = new URL(self.location.href).searchParams;
const config = JSON.parse(query.get('config') ?? '{}') as Record<string, string>;
const appUrl = new URL(query.get('app') ?? '../', self.location.href);

interface FirebaseInternalPayload {
  fcmMessageId?: unknown;
  data?: unknown;
  notification?: unknown;
}

// registered before Firebase's own listener, so the click is ours
self.addEventListener('notificationclick', (event) => {
  const payload = (event.notification.data as Record<string, FirebaseInternalPayload> | null)?.FCM_MSG;
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const message = { messageId: payload.fcmMessageId, data: payload.data, notification: payload.notification };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows.find((w) => new URL(w.url).origin === appUrl.origin);
      if (page) {
        await page.focus();
        page.postMessage({ type: 'tavelo-push-tap', message });
        return;
      }
      const start = new URL(appUrl.href);
      start.searchParams.set('tavelo-push', JSON.stringify(message));
      await self.clients.openWindow(start.href);
    })(),
  );
});

getMessaging(initializeApp(config));
