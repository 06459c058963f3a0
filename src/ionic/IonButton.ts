/*
 * Defines ion-button on load and exports its component; with no events listed, passing onIonFocus
 * throws at render.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonButton = ionComponent<JSX.IonButton, HTMLIonButtonElement>(
  'ion-button',
  'IonButton',
  {},
);
