import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonRefresherContent = ionComponent<
  JSX.IonRefresherContent,
  HTMLIonRefresherContentElement
>('ion-refresher-content', 'IonRefresherContent');
