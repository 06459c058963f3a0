import { createElement, useSyncExternalStore } from 'react';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { whenIdle } from '#/platform/idle.ts';
import { ionComponent, type IonProps } from './element.tsx';
import { latch } from './latch.ts';

defineCustomElement();

const Ripple = ionComponent<JSX.IonRippleEffect, HTMLIonRippleEffectElement>(
  'ion-ripple-effect',
  'IonRippleEffect',
);

// A ripple only answers a press, and no press comes before a screen is drawn. The ripples of
// the first screen (Home has about thirty, each an element with a shadow root of its own) join
// once the page is first idle, so they stay out of the tasks that draw it; from then on every
// ripple is drawn with its surface.
const joined = latch();
let waiting = false;

function subscribe(listener: () => void): () => void {
  if (!waiting) {
    waiting = true;
    whenIdle(joined.set, 1000);
  }
  return joined.subscribe(listener);
}

export function IonRippleEffect(props: IonProps<JSX.IonRippleEffect, HTMLIonRippleEffectElement>) {
  const shown = useSyncExternalStore(subscribe, joined.isSet);
  return shown ? createElement(Ripple, props) : null;
}
