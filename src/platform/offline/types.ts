/**
 * The installable web app: the service worker that keeps the app's code and files for use
 * without a connection, and the switch to a newer version once one has been fetched.
 */
export interface AppUpdates {
  /** Sets the worker up, once; the shell calls it after its first frame. Nothing on the phone. */
  start(): void;
  /** Calls `ready` once a newer version is waiting; answers a function that stops listening. */
  onReady(ready: () => void): () => void;
  /** Moves to the waiting version: the page reloads under it. */
  apply(): void;
}
