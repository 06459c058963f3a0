/// <reference lib="webworker" />
/**
 * The app's one service worker (browser builds only; the phone's bundle is local). It keeps
 * every file of the build (the shell, each screen's and tool's chunk, fonts, the PDF and vision
 * workers with their WASM and models) so the app starts and the tools work without a
 * connection. Nothing under /api/ passes through a cache: the login header and the shop's
 * data always go to the server. Push taps and Firebase's background messages are handled here
 * too, so there is no second worker.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { handlePush } from '#/platform/push/worker-push.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// The build writes the list of files in place of this name, which Workbox fixes.
// oxlint-disable-next-line no-underscore-dangle
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every screen of the app is the one page, as the server answers it: the server's own paths
// and addresses of files (a last segment with a dot) are never answered here.
const appPage = createHandlerBoundToURL('/index.html');
registerRoute(({ request, url }) => {
  if (request.mode !== 'navigate' || url.pathname.startsWith('/api/')) return false;
  return !url.pathname.slice(url.pathname.lastIndexOf('/') + 1).includes('.');
}, appPage);

// The first install takes the open page over at once, so its later chunks come from here.
// A newer version only waits: it is switched to when the customer taps "Reload", because the
// page that is open needs the files of its own version.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

function firebaseConfig(): Record<string, unknown> | undefined {
  const raw = import.meta.env.VITE_FIREBASE_CONFIG as string | undefined;
  if (!raw) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return undefined;
    // The VAPID key is the page's, for its subscription; Firebase's app options do not take it.
    const { vapidKey: _vapid, ...app } = parsed as Record<string, unknown>;
    return app;
  } catch {
    return undefined;
  }
}

handlePush(firebaseConfig());
