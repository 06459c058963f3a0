/*
 * Defines ion-header on load and exports a React component that passes props through without Ionic
 * events.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonHeader = ionComponent<JSX.IonHeader, HTMLIonHeaderElement>(
  'ion-header',
  'IonHeader',
  {},
);
