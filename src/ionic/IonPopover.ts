/*
 * Registers ion-popover on import and wraps it as a typed React overlay, with hasChildren true.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { ionOverlay } from './overlay.tsx';

defineCustomElement();

export const IonPopover = ionOverlay<JSX.IonPopover, HTMLIonPopoverElement>(
  'ion-popover',
  'IonPopover',
  { hasChildren: true },
);
