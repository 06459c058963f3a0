/*
 * Defines ion-title on load and exports its React component; the empty map refuses Ionic event
 * props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonTitle = ionComponent<JSX.IonTitle, HTMLIonTitleElement>(
  'ion-title',
  'IonTitle',
  {},
);
