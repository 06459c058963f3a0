import { ApiException, Msg } from '#/data/api-client.ts';

/**
 * Code that arrives on first use (a screen, a sheet, a tool, a device capability) could not be
 * fetched: no connection, or a deploy that took the old chunks away. It is a failure with a
 * sentence for the customer, the app's offline one, so every screen that shows a server
 * failure's sentence shows this one too.
 */
export class CodeUnavailable extends ApiException {
  constructor(readonly reason: unknown) {
    super(Msg.offline);
    this.name = 'CodeUnavailable';
  }
}

type Listener = (failure: CodeUnavailable) => void;
const listeners = new Set<Listener>();

/**
 * Hears every load that failed, once per failed attempt. The navigator shows the offline
 * sentence from here, so no tap that needed new code ends in silence.
 */
export function onCodeUnavailable(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(failure: CodeUnavailable): void {
  for (const listener of listeners) listener(failure);
}

/**
 * A module loaded on first call and shared by every later call. A failed load is forgotten:
 * the caller gets a `CodeUnavailable` at once, and the next call fetches again rather than
 * answering the same failure for the rest of the page's life.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((cause: unknown) => {
      pending = undefined;
      // A loader built on another one has been announced already.
      if (cause instanceof CodeUnavailable) throw cause;
      const failure = new CodeUnavailable(cause);
      announce(failure);
      throw failure;
    }));
}

/**
 * The module, or undefined when its code could not be fetched: the tap that wanted it ends
 * there (the offline sentence has been shown) rather than as an unhandled failure. Any other
 * failure passes through.
 */
export async function whenLoaded<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (e) {
    if (e instanceof CodeUnavailable) return undefined;
    throw e;
  }
}
