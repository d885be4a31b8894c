// The service worker: keeps the built app on the device so it starts without a connection, keeps
// the runtime `.env` for such a start, and turns pushes into in-app messages or notifications.
// Nothing else is cached: the backend's answers (people, children, positions) never are.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { LATE_CODE_ATTEMPT_PARAM } from './platform/lateCodeAttempt';
import { APP_ENV_CACHE, APP_ENV_PATH, appEnvResponse, keepAppEnv, type EnvWorker } from './sw/appEnvCache';
import {
  deliverPush,
  messageOfNotification,
  openPush,
  parsePushMessage,
  type PushWorker,
} from './sw/pushRelay';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// A chunk the page fetches again after a failed download carries an attempt number, so the page's
// module map sees a new module; the kept copy answers it all the same (with the usual tracking ones).
precacheAndRoute(self.__WB_MANIFEST, {
  ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${LATE_CODE_ATTEMPT_PARAM}$`)],
});
cleanupOutdatedCaches();
// Every page of the app is the one page: a start offline, or a tapped link, gets the kept shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

const envWorker: EnvWorker = {
  fetch: (request, init) => fetch(request, init),
  openCache: () => caches.open(APP_ENV_CACHE),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname === APP_ENV_PATH && request.method === 'GET',
  ({ request }) => appEnvResponse(envWorker, request),
);

self.addEventListener('install', (event) => {
  // The `.env` of the start that installed the worker was fetched before the worker ran: keep one now.
  event.waitUntil(keepAppEnv(envWorker).catch(() => undefined));
  // A new deployment takes over as soon as it is kept, so the next start opens it.
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const pushWorker: PushWorker = {
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  openWindow: (url) => self.clients.openWindow(url),
};

self.addEventListener('push', (event) => {
  event.waitUntil(deliverPush(pushWorker, parsePushMessage(event.data?.text() ?? null)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openPush(pushWorker, messageOfNotification(event.notification.data)));
});

// The push service replaced the subscription: subscribe again with the same options and hand the
// app the new token to store.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const options = event.oldSubscription?.options;
      const renewed =
        event.newSubscription ?? (options ? await self.registration.pushManager.subscribe(options) : null);
      if (!renewed) return;
      const token = JSON.stringify(renewed.toJSON());
      for (const window of await pushWorker.windows()) window.postMessage({ type: 'push:token', token });
    })(),
  );
});
