/*
 * Defines ion-segment-button on load and wraps it for React without events; selection changes are
 * heard on IonSegment.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonSegmentButton = ionComponent<JSX.IonSegmentButton, HTMLIonSegmentButtonElement>(
  'ion-segment-button',
  'IonSegmentButton',
  {},
);
