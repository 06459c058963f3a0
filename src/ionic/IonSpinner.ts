/*
 * Defines ion-spinner on load and exports its component; text props are also written as
 * attributes.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonSpinner = ionComponent<JSX.IonSpinner, HTMLIonSpinnerElement>(
  'ion-spinner',
  'IonSpinner',
  {},
);
