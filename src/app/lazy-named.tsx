import {
  startTransition,
  use,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { onDemand } from '#/lib/on-demand.ts';

export interface LazyOptions {
  /** Drawn in the component's place while its code could not be fetched. */
  failed?: ReactNode;
}

/**
 * `React.lazy` for a named export, with a load that recovers. The first render suspends until
 * the module is in (so a Suspense boundary above decides what shows meanwhile). A failed fetch
 * draws `failed` (nothing by default) and is tried again on the customer's next tap, as a
 * transition, so what is on screen stays until the code can be drawn.
 *
 * React's own `lazy` keeps a failed load failed for good, and every later render throws it.
 */
export function lazyNamed<M extends Record<K, ComponentType<never>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  options: LazyOptions = {},
): M[K] {
  type Props = Record<string, unknown>;
  const get = onDemand(load);
  let loaded: ComponentType<Props> | undefined;
  // The attempt in flight, shared by every instance; it settles either way, so `use` never
  // throws and no error boundary is needed.
  let attempt: Promise<boolean> | undefined;
  const start = () =>
    (attempt ??= get().then(
      (m) => {
        loaded = m[name] as ComponentType<Props>;
        return true;
      },
      () => false,
    ));

  function OnDemand(props: Props) {
    const [, retry] = useState(0);
    // Called on every render, loaded or not: React wants the render after a suspension to read
    // the same promise again.
    const Component = use(start()) ? loaded : undefined;
    const failed = Component === undefined;
    useEffect(() => {
      if (!failed) return;
      const again = () => {
        attempt = undefined;
        startTransition(() => retry((n) => n + 1));
      };
      // Capture: the tap's own handler may open something that needs this code too.
      document.addEventListener('pointerdown', again, { capture: true, once: true });
      return () => document.removeEventListener('pointerdown', again, { capture: true });
    }, [failed]);
    return Component ? <Component {...props} /> : (options.failed ?? null);
  }
  OnDemand.displayName = `OnDemand(${String(name)})`;
  return OnDemand as unknown as M[K];
}
