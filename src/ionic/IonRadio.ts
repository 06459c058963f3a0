/*
 * Registers ion-radio as the module loads, then wraps it as a typed React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonRadio = ionComponent<JSX.IonRadio, HTMLIonRadioElement>('ion-radio', 'IonRadio');
