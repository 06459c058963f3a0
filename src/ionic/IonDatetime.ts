/*
 * Defines ion-datetime on load and exports its component; handlers can be given for change,
 * cancel, blur and focus, and other Ionic event props throw.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonDatetime = ionComponent<JSX.IonDatetime, HTMLIonDatetimeElement>(
  'ion-datetime',
  'IonDatetime',
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
