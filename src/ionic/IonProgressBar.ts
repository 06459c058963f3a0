/*
 * Registers ion-progress-bar as the module loads, so the React component built here renders a
 * defined element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonProgressBar = ionComponent<JSX.IonProgressBar, HTMLIonProgressBarElement>(
  'ion-progress-bar',
  'IonProgressBar',
);
