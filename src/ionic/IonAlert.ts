/*
 * Defines ion-alert on load and exports it as an overlay without children; onDidDismiss needs no
 * entry, because ionOverlay hears it itself.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { ionOverlay } from './overlay.tsx';

defineCustomElement();

export const IonAlert = ionOverlay<JSX.IonAlert, HTMLIonAlertElement>('ion-alert', 'IonAlert', {
  hasChildren: false,
  events: {
    onWillPresent: 'willPresent',
    onDidPresent: 'didPresent',
    onWillDismiss: 'willDismiss',
  },
});
