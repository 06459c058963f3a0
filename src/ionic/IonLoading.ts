/*
 * Registers ion-loading on import and wraps it as a typed React overlay, with hasChildren false.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { ionOverlay } from './overlay.tsx';

defineCustomElement();

export const IonLoading = ionOverlay<JSX.IonLoading, HTMLIonLoadingElement>(
  'ion-loading',
  'IonLoading',
  { hasChildren: false },
);
