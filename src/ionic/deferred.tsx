import { useEffect, useSyncExternalStore, type FunctionComponent } from 'react';
import { ionComponent, type IonEvents, type IonProps } from './element.tsx';
import { latch } from '#/lib/latch.ts';

/**
 * An element that is drawn on the first frame's screen but not needed for its first paint
 * (Home's pull-to-refresh): its code comes in a chunk of its own, fetched the first time the
 * element is rendered. Until the element is defined nothing is rendered in its place, so React
 * never writes props onto an element that is not yet upgraded.
 */
export function ionDeferred<Own, El extends HTMLElement>(
  tag: string,
  displayName: string,
  define: () => Promise<void>,
  events: IonEvents<Own>,
): FunctionComponent<IonProps<Own, El>> {
  const Element = ionComponent<Own, El>(tag, displayName, events);
  const ready = latch(
    typeof customElements !== 'undefined' && customElements.get(tag) !== undefined,
  );
  let loading: Promise<void> | undefined;
  const load = () =>
    (loading ??= define().then(
      () => ready.set(),
      // A failed fetch is tried again on the next render that wants the element.
      () => {
        loading = undefined;
      },
    ));

  function Deferred(props: IonProps<Own, El>) {
    const shown = useSyncExternalStore(ready.subscribe, ready.isSet);
    useEffect(() => {
      if (!shown) void load();
    }, [shown]);
    return shown ? <Element {...props} /> : null;
  }
  Deferred.displayName = displayName;
  return Deferred;
}
