import type { JSX } from '@ionic/core/components';
import { ionDeferred } from './deferred.tsx';

// The tab bar's cart count appears only once something is in the cart, never on the first
// frame, so its code comes when it is first drawn.
export const IonBadge = ionDeferred<JSX.IonBadge, HTMLIonBadgeElement>(
  'ion-badge',
  'IonBadge',
  () => import('@ionic/core/components/ion-badge.js').then((m) => m.defineCustomElement()),
);
