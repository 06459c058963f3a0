/*
 * Defines ion-input on load and exports its component; ionInput and ionChange are mapped
 * separately, so a caller can listen to either one.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonInput = ionComponent<JSX.IonInput, HTMLIonInputElement>('ion-input', 'IonInput', {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
