import { onDemand } from '#/lib/on-demand.ts';

/**
 * A capability whose code loads on its first call. Every member must be a method that answers
 * a promise (each capability here is): the call waits for the module, then runs. Keeps the
 * tools' and the payment's device code out of the first frame. A load that failed fails that
 * call with `CodeUnavailable` and is tried again by the next one.
 */
export function lazyCapability<T extends object>(load: () => Promise<T>): T {
  const impl = onDemand(load);
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself: `await capability` must not look for a `then` method.
      if (key === 'then') return undefined;
      return (...args: unknown[]) =>
        impl().then((c) => {
          const member = (c as Record<PropertyKey, unknown>)[key];
          if (typeof member !== 'function') throw new TypeError(`No ${String(key)} here`);
          return (member as (...a: unknown[]) => unknown).apply(c, args);
        });
    },
  });
}
