import { initialize } from '@ionic/core/components';

/** The smaller and larger side of the phone's screen, in CSS pixels. */
function screenSides(): [number, number] {
  const { width, height } = window.screen;
  return [Math.min(width, height), Math.max(width, height)];
}

/**
 * Ionic's global setup, once before the first render. The app draws Material (`md`) only,
 * and back is ours: the navigation stack decides what the Android button and a swipe close.
 *
 * Ionic's own tablet and phablet tests read the window's inner size, which forces a style and
 * layout pass in the middle of the app's start. Those two only name classes on the document
 * that nothing here reads, so they are judged from the screen's size instead, with Ionic's
 * bounds.
 */
export function setupIonic(): void {
  // Ionic hides elements until they hydrate, which elements defined one by one never do.
  document.documentElement.classList.add('ion-ce');
  withoutSessionStorage(() => initialize(IONIC_CONFIG));
}

/**
 * Ionic starts by reading a config it may have saved in session storage. This app never saves
 * one (`persistConfig` stays off), and the first touch of session storage in a page waits on
 * the browser process (4 to 5 ms at start on a slow phone), so the storage is out of Ionic's
 * sight while it starts: its read fails, and it falls back to no saved config, as it does on
 * any storage error.
 */
function withoutSessionStorage(run: () => void): void {
  const own = Object.getOwnPropertyDescriptor(window, 'sessionStorage');
  if (!own?.configurable) {
    run();
    return;
  }
  Object.defineProperty(window, 'sessionStorage', { value: undefined, configurable: true });
  try {
    run();
  } finally {
    Object.defineProperty(window, 'sessionStorage', own);
  }
}

const IONIC_CONFIG: Parameters<typeof initialize>[0] = {
  mode: 'md',
  hardwareBackButton: false,
  swipeBackEnabled: false,
  platform: {
    phablet: () => {
      const [short, long] = screenSides();
      return short > 390 && short < 520 && long > 620 && long < 800;
    },
    tablet: (win) => {
      const [short, long] = screenSides();
      const ua = win.navigator.userAgent;
      return (
        (/android|sink/i.test(ua) && !/mobile/i.test(ua)) ||
        (short > 460 && short < 820 && long > 780 && long < 1400)
      );
    },
  },
};
