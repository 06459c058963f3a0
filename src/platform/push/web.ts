import type { FirebaseConfig } from '#/config.ts';
import { appWorkerRegistration } from '../offline/web.ts';
import type { LocalNotifications, MessagingClient, PushMessage } from './types.ts';

/**
 * A tap on a notification that opened a new window arrives in the address as `ks_push` (the
 * message's data as JSON; the service worker writes it). It is read once and taken out of the
 * address, so a reload does not open the order again.
 */
export const LAUNCH_PARAM = 'ks_push';

export function takeLaunchMessage(): PushMessage | undefined {
  if (typeof location === 'undefined') return undefined;
  const url = new URL(location.href);
  const raw = url.searchParams.get(LAUNCH_PARAM);
  if (raw === null) return undefined;
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  return { id: 'launch', data: { ...data } };
}

/** Posted by the service worker to a window when a notification it showed is tapped. */
export interface WorkerTap {
  type: 'ks-push-tap';
  /** A notification the page showed through the worker: its payload text. */
  payload?: string;
  /** A notification Firebase showed: the message's data. */
  data?: Record<string, unknown>;
}

function isWorkerTap(v: unknown): v is WorkerTap {
  return !!v && typeof v === 'object' && 'type' in v && v.type === 'ks-push-tap';
}

/** Listens to taps the service worker reports; returns nothing to undo (lives for the run). */
export function onWorkerTap(cb: (tap: WorkerTap) => void): void {
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    if (isWorkerTap(e.data)) cb(e.data);
  });
}

/** A browser that was refused before answers at once without asking the person again. */
export async function askNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined') throw new Error('this browser shows no notifications');
  if (Notification.permission !== 'granted') await Notification.requestPermission();
}

/**
 * Notifications shown while the page is in front: the browser's Notification API. Browsers
 * have no channels. Where a page may not construct one (Chrome on Android), the service
 * worker shows it instead and reports the tap back.
 */
export function webNotifications(): LocalNotifications {
  let onTap: ((payload: string | undefined) => void) | undefined;
  return {
    async init(cb) {
      onTap = cb;
      onWorkerTap((tap) => {
        if (tap.payload !== undefined) cb(tap.payload);
      });
    },
    async createChannel() {},
    async show(n) {
      // Without permission the browser itself shows nothing (the object reports an error), so
      // the permission is not read here: some browsers report it late or wrongly.
      if (typeof Notification === 'undefined') return;
      const options = { body: n.body, tag: `ks-${n.id}`, data: { ks_payload: n.payload } };
      let shown: Notification;
      try {
        shown = new Notification(n.title, options);
      } catch {
        const reg = await navigator.serviceWorker?.getRegistration();
        if (!reg) throw new Error('no way to show a notification here');
        await reg.showNotification(n.title, options);
        return;
      }
      shown.addEventListener('click', () => {
        shown.close();
        window.focus();
        onTap?.(n.payload);
      });
    },
  };
}

/** Firebase web messaging; its code loads only here, when the build is configured for it. */
export function firebaseWebMessaging(cfg: FirebaseConfig): MessagingClient {
  let messaging: import('firebase/messaging').Messaging | undefined;
  let mod: typeof import('firebase/messaging') | undefined;
  let worker: ServiceWorkerRegistration | undefined;
  const started = () => {
    if (!messaging || !mod) throw new Error('Firebase has not started');
    return { fb: messaging, m: mod };
  };
  return {
    async initApp() {
      const [{ initializeApp }, m] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      if (!(await m.isSupported())) throw new Error('this browser has no web push');
      mod = m;
      messaging = m.getMessaging(initializeApp(cfg));
    },
    async registerBackgroundHandler() {
      // Background messages arrive in the app's one service worker, built with the
      // configuration; push only asks for its registration.
      worker = await appWorkerRegistration();
      if (!worker) throw new Error('this browser keeps no service worker for the app');
    },
    async onForegroundMessage(cb) {
      const { fb, m } = started();
      m.onMessage(fb, (p) =>
        cb({
          id: p.messageId,
          notification: p.notification
            ? { title: p.notification.title, body: p.notification.body }
            : undefined,
          data: { ...p.data },
        }),
      );
    },
    async onOpenedApp(cb) {
      onWorkerTap((tap) => {
        if (tap.data) cb({ id: 'opened', data: tap.data });
      });
    },
    async getInitialMessage() {
      return takeLaunchMessage();
    },
    async onTokenRefresh() {
      // Firebase web has no refresh event; the token is fetched again on every connect.
    },
    requestPermission: askNotificationPermission,
    async getToken() {
      const { fb, m } = started();
      return m.getToken(fb, { vapidKey: cfg.vapidKey, serviceWorkerRegistration: worker });
    },
  };
}
