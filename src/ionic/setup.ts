import { initialize } from '@ionic/core/components';

/**
 * Ionic's global setup, once before the first render. The app draws Material (`md`) only,
 * and back is ours: the navigation stack decides what the Android button and a swipe close.
 */
export function setupIonic(): void {
  // Ionic hides elements until they hydrate, which elements defined one by one never do.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
}
