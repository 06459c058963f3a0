import type { JSX } from '@ionic/core/components';
import { ionDeferred } from './deferred.tsx';

// Pull-to-refresh sits on Home, the first frame, but only once its content has loaded; its
// gesture and animation code arrive with it rather than with the first frame.
export const IonRefresher = ionDeferred<JSX.IonRefresher, HTMLIonRefresherElement>(
  'ion-refresher',
  'IonRefresher',
  () => import('@ionic/core/components/ion-refresher.js').then((m) => m.defineCustomElement()),
  { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart' },
);
