import type { Appearance } from './types.ts';

/** A system appearance the test flips by hand. */
export class FakeAppearance implements Appearance {
  private dark: boolean;
  private listeners = new Set<() => void>();

  constructor(dark = false) {
    this.dark = dark;
  }

  isDark(): boolean {
    return this.dark;
  }

  subscribe(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** Changes the appearance and tells subscribers, as the phone's setting would. */
  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const l of this.listeners) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
