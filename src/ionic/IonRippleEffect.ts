import { createElement, useSyncExternalStore } from 'react';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { ionComponent, type IonProps } from './element.tsx';

defineCustomElement();

const Ripple = ionComponent<JSX.IonRippleEffect, HTMLIonRippleEffectElement>(
  'ion-ripple-effect',
  'IonRippleEffect',
);

// A ripple only answers a press, and no press comes before a screen is drawn. The ripples of
// the first screen (Home has about thirty, each an element with a shadow root of its own) join
// once the page is first idle, so they stay out of the tasks that draw it; from then on every
// ripple is drawn with its surface.
let joined = false;
let waiting = false;
const listeners = new Set<() => void>();

function join(): void {
  joined = true;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!joined && !waiting) {
    waiting = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(join, { timeout: 1000 });
    else setTimeout(join, 100);
  }
  return () => listeners.delete(listener);
}

export function IonRippleEffect(props: IonProps<JSX.IonRippleEffect, HTMLIonRippleEffectElement>) {
  const shown = useSyncExternalStore(subscribe, () => joined);
  return shown ? createElement(Ripple, props) : null;
}
