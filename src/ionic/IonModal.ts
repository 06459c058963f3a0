/*
 * Defines ion-modal on load and exports it as an overlay with children, which stay rendered until
 * didDismiss so the closing animation still shows them.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { ionOverlay } from './overlay.tsx';

defineCustomElement();

export const IonModal = ionOverlay<JSX.IonModal, HTMLIonModalElement>('ion-modal', 'IonModal', {
  hasChildren: true,
  events: {
    onWillPresent: 'willPresent',
    onDidPresent: 'didPresent',
    onWillDismiss: 'willDismiss',
  },
});
