/*
 * Registers ion-select-option as the module loads, so the React component built here renders a
 * defined element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonSelectOption = ionComponent<JSX.IonSelectOption, HTMLIonSelectOptionElement>(
  'ion-select-option',
  'IonSelectOption',
);
