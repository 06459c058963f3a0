/*
 * Registers ion-tab-bar as the module loads, so the React component built here renders a defined
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';
import { ionComponent } from './element.tsx';

defineCustomElement();

export const IonTabBar = ionComponent<JSX.IonTabBar, HTMLIonTabBarElement>(
  'ion-tab-bar',
  'IonTabBar',
);
