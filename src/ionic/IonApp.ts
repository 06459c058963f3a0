/*
 * Defines ion-app on load and exports its React component, which lists no Ionic events.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonApp = ionComponent<JSX.IonApp, HTMLIonAppElement>('ion-app', 'IonApp', {});
