/*
 * Registers ion-note as the module loads, then wraps it as a typed React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonNote = ionComponent<JSX.IonNote, HTMLIonNoteElement>('ion-note', 'IonNote');
