/*
 * Defines ion-segment on load and exports its component; ionChange is the one Ionic event it lets
 * callers handle.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonSegment = ionComponent<JSX.IonSegment, HTMLIonSegmentElement>(
  'ion-segment',
  'IonSegment',
  { onIonChange: 'ionChange' },
);
