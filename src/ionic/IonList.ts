/*
 * Defines ion-list on load and exports its React component, with no Ionic events listed.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonList = ionComponent<JSX.IonList, HTMLIonListElement>('ion-list', 'IonList', {});
