/*
 * Defines ion-label on load and wraps it for React, keeping Ionic's classes beside the caller's.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonLabel = ionComponent<JSX.IonLabel, HTMLIonLabelElement>(
  'ion-label',
  'IonLabel',
  {},
);
