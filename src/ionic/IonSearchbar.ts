/*
 * Defines ion-searchbar on load and exports its component; clear and cancel have entries of their
 * own beside input, change, blur and focus, so each can be handled apart.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonSearchbar = ionComponent<JSX.IonSearchbar, HTMLIonSearchbarElement>(
  'ion-searchbar',
  'IonSearchbar',
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonClear: 'ionClear',
    onIonCancel: 'ionCancel',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
