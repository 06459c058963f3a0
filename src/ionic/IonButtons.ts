/*
 * Defines ion-buttons on load and wraps it for React; its empty map refuses Ionic event props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonButtons = ionComponent<JSX.IonButtons, HTMLIonButtonsElement>(
  'ion-buttons',
  'IonButtons',
  {},
);
