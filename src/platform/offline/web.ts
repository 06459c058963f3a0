import type { Workbox } from 'workbox-window';
import type { AppUpdates } from './types.ts';

/** Built with the app (see vite.config.ts); its scope is the whole site. */
export const SW_PATH = '/sw.js';

let registration: Promise<Workbox | undefined> | undefined;

/**
 * The app's one service worker, registered once per page, whoever asks first (the start-up, or
 * push for its background messages). Undefined where the browser has none, or refuses it.
 */
export function appWorker(): Promise<Workbox | undefined> {
  registration ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(SW_PATH, { scope: '/' });
    try {
      await wb.register();
    } catch {
      // Private windows, some embedded browsers: the app works on, online only.
      return undefined;
    }
    return wb;
  })();
  return registration;
}

/** The registration itself, for push subscriptions. */
export async function appWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const wb = await appWorker();
  return wb ? navigator.serviceWorker.getRegistration('/') : undefined;
}

export function webAppUpdates(): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting = false;
  let wb: Workbox | undefined;
  const announce = () => {
    waiting = true;
    for (const l of listeners) l();
  };
  const begin = () =>
    void appWorker().then((w) => {
      wb = w;
      // A newer worker installed beside this page's: it waits until the customer agrees.
      w?.addEventListener('waiting', announce);
    });
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      // After the page's own load, so the first visit's fetch of every file does not compete
      // with the first frame.
      if (document.readyState === 'complete') begin();
      else window.addEventListener('load', begin, { once: true });
    },
    onReady(ready) {
      listeners.add(ready);
      if (waiting) ready();
      return () => listeners.delete(ready);
    },
    apply() {
      if (!wb) return;
      wb.addEventListener('controlling', () => location.reload());
      wb.messageSkipWaiting();
    },
  };
}

/** The phone's bundle is in the app itself: no worker, no updates to offer. */
export const noAppUpdates: AppUpdates = {
  start() {},
  onReady: () => () => undefined,
  apply() {},
};
