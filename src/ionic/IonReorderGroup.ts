/*
 * Defines ion-reorder-group on load and exports its component, mapping the start, move and end of
 * a reorder; any other Ionic event prop throws.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-reorder-group.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonReorderGroup = ionComponent<JSX.IonReorderGroup, HTMLIonReorderGroupElement>(
  'ion-reorder-group',
  'IonReorderGroup',
  {
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
);
