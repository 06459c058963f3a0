/*
 * Registers ion-action-sheet on import and wraps it as a typed React overlay, with hasChildren
 * false.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { ionOverlay } from './overlay.tsx';

defineCustomElement();

export const IonActionSheet = ionOverlay<JSX.IonActionSheet, HTMLIonActionSheetElement>(
  'ion-action-sheet',
  'IonActionSheet',
  { hasChildren: false },
);
