import type { JSX } from '@ionic/core/components';
import { ionDeferred } from './deferred.tsx';

// Drawn only inside IonRefresher, so it travels with it (see IonRefresher.ts).
export const IonRefresherContent = ionDeferred<
  JSX.IonRefresherContent,
  HTMLIonRefresherContentElement
>(
  'ion-refresher-content',
  'IonRefresherContent',
  () =>
    import('@ionic/core/components/ion-refresher-content.js').then((m) => m.defineCustomElement()),
  {},
);
