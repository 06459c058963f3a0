/*
 * Defines ion-toast on load and exports it as an overlay without children; the map covers the
 * events before didDismiss, which ionOverlay hears itself.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { ionOverlay } from './overlay.tsx';

defineCustomElement();

export const IonToast = ionOverlay<JSX.IonToast, HTMLIonToastElement>('ion-toast', 'IonToast', {
  hasChildren: false,
  events: {
    onWillPresent: 'willPresent',
    onDidPresent: 'didPresent',
    onWillDismiss: 'willDismiss',
  },
});
