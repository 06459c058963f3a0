/*
 * Registers ion-badge as the module loads, then wraps it as a typed React component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonBadge = ionComponent<JSX.IonBadge, HTMLIonBadgeElement>('ion-badge', 'IonBadge');
