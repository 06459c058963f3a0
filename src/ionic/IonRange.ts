/*
 * Defines ion-range on load and exports its component; besides value and focus events it maps the
 * knob's move start and end, which bracket a drag.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonRange = ionComponent<JSX.IonRange, HTMLIonRangeElement>('ion-range', 'IonRange', {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
