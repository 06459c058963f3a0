/*
 * Defines ion-footer on load and exports a React component that passes props through without Ionic
 * events.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonFooter = ionComponent<JSX.IonFooter, HTMLIonFooterElement>(
  'ion-footer',
  'IonFooter',
  {},
);
