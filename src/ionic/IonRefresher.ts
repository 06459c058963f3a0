import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonRefresher = ionComponent<JSX.IonRefresher, HTMLIonRefresherElement>(
  'ion-refresher',
  'IonRefresher',
);
