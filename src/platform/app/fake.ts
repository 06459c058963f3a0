import type { AppEvents } from './types.ts';

/** App events a test fires by hand: foreground changes and the back button. */
export class FakeAppEvents implements AppEvents {
  private readonly active = new Set<(active: boolean) => void>();
  private readonly backs = new Set<() => void>();
  exits = 0;

  onActiveChange(cb: (active: boolean) => void): () => void {
    this.active.add(cb);
    return () => this.active.delete(cb);
  }
  onBack(cb: () => void): () => void {
    this.backs.add(cb);
    return () => this.backs.delete(cb);
  }
  exit(): void {
    this.exits++;
  }

  setActive(active: boolean): void {
    for (const cb of Array.from(this.active)) cb(active);
  }
  pressBack(): void {
    for (const cb of Array.from(this.backs)) cb();
  }
}
