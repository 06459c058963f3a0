import type { AppUpdates } from './types.ts';

/** Tests announce a waiting version by hand and see whether it was applied. */
export class FakeAppUpdates implements AppUpdates {
  started = false;
  applied = 0;
  private readonly listeners = new Set<() => void>();
  private waiting = false;

  start(): void {
    this.started = true;
  }

  onReady(ready: () => void): () => void {
    this.listeners.add(ready);
    if (this.waiting) ready();
    return () => this.listeners.delete(ready);
  }

  apply(): void {
    this.applied++;
  }

  /** A newer version has been fetched and waits. */
  announce(): void {
    this.waiting = true;
    for (const l of this.listeners) l();
  }
}
