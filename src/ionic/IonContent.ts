/*
 * Defines ion-content on load and exports its component, with the three scroll events mapped so
 * that their handlers are heard rather than refused.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonContent = ionComponent<JSX.IonContent, HTMLIonContentElement>(
  'ion-content',
  'IonContent',
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);
