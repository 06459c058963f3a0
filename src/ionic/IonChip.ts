/*
 * Defines ion-chip on load and wraps it for React; onClick still works without an entry.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonChip = ionComponent<JSX.IonChip, HTMLIonChipElement>('ion-chip', 'IonChip', {});
