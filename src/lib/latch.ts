/**
 * A switch that only ever turns on, read through `useSyncExternalStore`: what an element held
 * back until its code has been fetched waits on (`ionDeferred`).
 */
export interface Latch {
  readonly isSet: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
  set(): void;
}

export function latch(initially = false): Latch {
  let on = initially;
  const listeners = new Set<() => void>();
  return {
    isSet: () => on,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set() {
      if (on) return;
      on = true;
      // A copy, because a listener may unsubscribe while we iterate.
      for (const l of Array.from(listeners)) l();
    },
  };
}
