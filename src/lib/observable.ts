/** The small observable base shared by the app's long-lived models. */
export class Observable {
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every notify, so `useSyncExternalStore` sees each change. */
  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    // A copy, because a listener may unsubscribe while we iterate.
    for (const l of Array.from(this.listeners)) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
