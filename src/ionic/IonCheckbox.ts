/*
 * Registers ion-checkbox as the module loads, so the React component built here renders a defined
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonCheckbox = ionComponent<JSX.IonCheckbox, HTMLIonCheckboxElement>(
  'ion-checkbox',
  'IonCheckbox',
);
