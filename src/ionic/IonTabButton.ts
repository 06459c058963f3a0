/*
 * Registers ion-tab-button as the module loads, so the React component built here renders a
 * defined element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab-button.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonTabButton = ionComponent<JSX.IonTabButton, HTMLIonTabButtonElement>(
  'ion-tab-button',
  'IonTabButton',
);
