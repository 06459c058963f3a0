/*
 * Defines ion-reorder on load and wraps it for React; the reorder events are mapped on
 * IonReorderGroup instead.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-reorder.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonReorder = ionComponent<JSX.IonReorder, HTMLIonReorderElement>(
  'ion-reorder',
  'IonReorder',
  {},
);
