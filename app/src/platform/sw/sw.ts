/**
 * The app's service worker: the shell and the hashed build files from the precache, so the app opens
 * without a network; notices for Web Push messages, whose tap opens the app where the message points.
 * Nothing else is cached: answers of the API, the file store's pictures and the sockets all go to the
 * network untouched.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { noticeOf, tapUrl, TAP_MESSAGE, type PushedFrame } from './notices';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page of the app is the shell (its routes live after the `#`); other paths on this origin (the
// console, the API, the files) are not the app's and go to the network.
const scopePath = new URL(self.registration.scope).pathname;
const shell = createHandlerBoundToURL('index.html');
registerRoute(({ request, url }) => request.mode === 'navigate' && (url.pathname === scopePath || url.pathname === `${scopePath}index.html`), shell);

// A new build waits for the next launch, unless the running app asks for it now (a forced update).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  let frame: PushedFrame = {};
  try {
    frame = (event.data?.json() ?? {}) as PushedFrame;
  } catch {
    // an unreadable push still tells the user that something arrived
  }
  const notice = noticeOf(frame);
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(notice.title, notice.options),
      typeof frame.badge === 'number' && 'setAppBadge' in self.navigator ? self.navigator.setAppBadge(frame.badge).catch(() => undefined) : undefined,
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data as unknown;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (open) {
        open.postMessage({ type: TAP_MESSAGE, message });
        // the browser may refuse the focus (a tap it does not count as the user's): the chat opens all the same
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(tapUrl(self.registration.scope, message));
    })(),
  );
});
