/*
 * Registers ion-radio-group as the module loads, so the React component built here renders a
 * defined element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonRadioGroup = ionComponent<JSX.IonRadioGroup, HTMLIonRadioGroupElement>(
  'ion-radio-group',
  'IonRadioGroup',
);
