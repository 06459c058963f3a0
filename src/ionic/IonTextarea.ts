/*
 * Defines ion-textarea on load and exports its component with the same four events as IonInput; a
 * rerender with an unchanged value leaves typed text alone.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonTextarea = ionComponent<JSX.IonTextarea, HTMLIonTextareaElement>(
  'ion-textarea',
  'IonTextarea',
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
