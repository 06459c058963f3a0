/// <reference lib="webworker" />
/**
 * Push in the app's service worker. Messages with a notification part that arrive while no page
 * is in front are shown by Firebase (in a build that carries a Firebase configuration); a tap on
 * one, or on a notification the page showed through the worker, goes to an open window of the
 * app, or opens one with the message's data in its address.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

declare const self: ServiceWorkerGlobalScope;

const LAUNCH_PARAM = 'ks_push';

function record(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : undefined;
}

/** What a tapped notification carries: our own payload text, or Firebase's message data. */
function tapOf(n: Notification): { payload?: string; data?: Record<string, unknown> } {
  const d = record(n.data) ?? {};
  if (typeof d.ks_payload === 'string') return { payload: d.ks_payload };
  return { data: record(record(d.FCM_MSG)?.data) ?? {} };
}

async function deliver(tap: { payload?: string; data?: Record<string, unknown> }) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (open) {
    await open.focus();
    // A window client's postMessage has no target origin: it goes to that one window.
    // oxlint-disable-next-line unicorn/require-post-message-target-origin
    open.postMessage({ type: 'ks-push-tap', ...tap });
    return;
  }
  let data = tap.data;
  if (!data && tap.payload !== undefined) {
    try {
      data = record(JSON.parse(tap.payload));
    } catch {
      data = undefined;
    }
  }
  const url = new URL('/', self.location.origin);
  if (data && Object.keys(data).length > 0)
    url.searchParams.set(LAUNCH_PARAM, JSON.stringify(data));
  await self.clients.openWindow(url.href);
}

/**
 * Installs the tap handler, then Firebase's background handler when the build is configured
 * for it. The tap handler goes first: Firebase's own would otherwise open its default link.
 */
export function handlePush(firebase: Record<string, unknown> | undefined): void {
  self.addEventListener('notificationclick', (event) => {
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(deliver(tapOf(event.notification)));
  });
  if (!firebase) return;
  const messaging = getMessaging(initializeApp(firebase));
  // The platform shows the notification part by itself; there is nothing else to do here.
  onBackgroundMessage(messaging, () => undefined);
}
