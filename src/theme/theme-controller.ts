import { Observable } from '#/lib/observable.ts';
import type { Appearance } from '#/platform/appearance/types.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Anything but "light" or "dark" (an old value, an empty text) means "follow the phone". */
export function parseThemeMode(text: string | null | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** Where the choice is kept; `Prefs` in the app, a fake in tests. */
export interface ThemeModeStore {
  themeMode(): Promise<string>;
  setThemeMode(mode: string): Promise<void>;
}

export interface ThemeControllerDeps {
  store: ThemeModeStore;
  appearance: Appearance;
}

/**
 * The customer's choice of appearance. Listeners hear every change of the choice and, while the
 * choice is "system", every change of the phone's appearance, so the app follows the phone live.
 */
export class ThemeController extends Observable {
  private current: ThemeMode = 'system';
  private readonly store: ThemeModeStore;
  private readonly appearance: Appearance;
  private readonly stopAppearance: () => void;
  // Bumped by `set`, so a slow `load` cannot overwrite a choice made while it was reading.
  private choiceSerial = 0;

  constructor({ store, appearance }: ThemeControllerDeps) {
    super();
    this.store = store;
    this.appearance = appearance;
    this.stopAppearance = appearance.subscribe(() => {
      if (this.current === 'system') this.notify();
    });
  }

  get mode(): ThemeMode {
    return this.current;
  }

  /** For `useSyncExternalStore`: the mode text. */
  getSnapshot = (): ThemeMode => this.current;

  /** Dark for "dark", light for "light", else whatever the phone shows at this moment. */
  get isDark(): boolean {
    if (this.current === 'dark') return true;
    if (this.current === 'light') return false;
    return this.appearance.isDark();
  }

  /** Reads the stored mode; an unreadable store leaves "system". */
  async load(): Promise<void> {
    const serial = this.choiceSerial;
    let stored: string;
    try {
      stored = await this.store.themeMode();
    } catch {
      return;
    }
    if (serial !== this.choiceSerial) return;
    this.current = parseThemeMode(stored);
    this.notify();
  }

  /** Switches at once; the returned promise settles when the choice is stored. */
  async set(mode: string): Promise<void> {
    const next = parseThemeMode(mode);
    this.choiceSerial++;
    this.current = next;
    this.notify();
    await this.store.setThemeMode(next);
  }

  override dispose(): void {
    this.stopAppearance();
    super.dispose();
  }
}
