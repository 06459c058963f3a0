/*
 * Defines ion-text on load and exports its React component, listing no Ionic events.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-text.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonText = ionComponent<JSX.IonText, HTMLIonTextElement>('ion-text', 'IonText', {});
