/*
 * Defines ion-toggle on load and exports its component; change, blur and focus are the Ionic
 * events a caller can handle.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonToggle = ionComponent<JSX.IonToggle, HTMLIonToggleElement>(
  'ion-toggle',
  'IonToggle',
  { onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
);
