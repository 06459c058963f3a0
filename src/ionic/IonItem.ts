/*
 * Defines ion-item on load and exports its component; clicks go through React's own onClick.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonItem = ionComponent<JSX.IonItem, HTMLIonItemElement>('ion-item', 'IonItem', {});
