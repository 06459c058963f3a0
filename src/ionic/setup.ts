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
  initialize(IONIC_CONFIG);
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
