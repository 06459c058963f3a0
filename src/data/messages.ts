import { ApiException } from './api-client.ts';
import { debugLog } from './debug-log.ts';

/**
 * The one way a failure becomes the customer's sentence: an `ApiException` carries one ready to
 * show; anything else (a malformed answer, a bug) shows the caller's own fixed text, and its
 * technical detail goes to the debug log instead of the screen.
 */
export function messageFor(error: unknown, fallback: string): string {
  if (error instanceof ApiException) return error.message;
  // A screen that shows a failure asks for its sentence on every render: log it once.
  if (!(error instanceof Object) || !logged.has(error)) {
    if (error instanceof Object) logged.add(error);
    debugLog(`${fallback} (${technical(error)})`);
  }
  return fallback;
}

const logged = new WeakSet<object>();

/** The failure as a developer reads it: its name and message, or its text form. */
export function technical(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
