import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonRippleEffect = ionComponent<JSX.IonRippleEffect, HTMLIonRippleEffectElement>(
  'ion-ripple-effect',
  'IonRippleEffect',
);
