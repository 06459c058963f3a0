/*
 * Defines ion-toolbar on load and exports its React component; the empty map refuses Ionic event
 * props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonToolbar = ionComponent<JSX.IonToolbar, HTMLIonToolbarElement>(
  'ion-toolbar',
  'IonToolbar',
  {},
);
