/*
 * Registers ion-select as the module loads, so the React component built here renders a defined
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonSelect = ionComponent<JSX.IonSelect, HTMLIonSelectElement>(
  'ion-select',
  'IonSelect',
);
