/*
 * Checks how `ThemeController` loads, switches and announces the theme mode, with a hand-driven
 * store and a fake phone appearance in place of the real ones. `make` wires one set per test and
 * counts notifications; `ManualStore` holds each write, and on request each read, until the test
 * finishes it. That lets a test look at the controller between the start and the end of an
 * operation. Since a write stays pending until `finish` runs, a test awaits `set` only after
 * finishing that write.
 */
import { describe, expect, test } from 'vitest';
import { FakeAppearance } from '#/platform/appearance/fake.ts';
import { ThemeController, type ThemeModeStore } from './theme-controller.ts';

/** A store whose reads and writes finish only when the test says so. */
class ManualStore implements ThemeModeStore {
  stored: string;
  pendingWrites: { mode: string; finish: () => void }[] = [];
  pendingReads: ((v: string) => void)[] = [];
  /**
   * Looked at when `themeMode` is called, so a test must switch it on before `load` for that read
   * to be held.
   */
  manualReads = false;

  constructor(stored: string) {
    this.stored = stored;
  }
  themeMode(): Promise<string> {
    if (!this.manualReads) return Promise.resolve(this.stored);
    return new Promise((resolve) => this.pendingReads.push(resolve));
  }
  setThemeMode(mode: string): Promise<void> {
    return new Promise((resolve) =>
      this.pendingWrites.push({
        mode,
        finish: () => {
          this.stored = mode;
          resolve();
        },
      }),
    );
  }
}

/**
 * Nothing is loaded yet: the controller stays on its initial "system" until a test calls `load` or
 * `set`.
 */
function make(stored: string, systemDark = false) {
  const store = new ManualStore(stored);
  const appearance = new FakeAppearance(systemDark);
  const controller = new ThemeController({ store, appearance });
  let notified = 0;
  controller.subscribe(() => notified++);
  return { store, appearance, controller, notified: () => notified };
}

describe('load', () => {
  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['', 'system'],
    ['DARK', 'system'],
    ['sepia', 'system'],
  ])('stored %j reads as %s', async (stored, mode) => {
    const { controller, notified } = make(stored);
    await controller.load();
    expect(controller.mode).toBe(mode);
    expect(controller.getSnapshot()).toBe(mode);
    expect(notified()).toBe(1);
  });

  test('junk follows the phone like "system" does', async () => {
    const { controller } = make('blue', true);
    await controller.load();
    expect(controller.isDark).toBe(true);
  });

  test('a choice made while the stored mode is still being read wins', async () => {
    const { store, controller } = make('light');
    store.manualReads = true;
    const loading = controller.load();
    void controller.set('dark');
    // `load` noted serial 0 and `set` raised it to 1, so this late "light" is thrown away.
    store.pendingReads[0]('light');
    await loading;
    expect(controller.mode).toBe('dark');
  });
});

describe('set', () => {
  test('switches and notifies before the store has finished', async () => {
    const { store, controller, notified } = make('light');
    await controller.load();
    let settled = false;
    const saving = controller.set('dark').then(() => (settled = true));

    expect(controller.mode).toBe('dark');
    expect(controller.isDark).toBe(true);
    // One from `load`, one from `set`.
    expect(notified()).toBe(2);
    expect(store.stored).toBe('light');
    // Gives callbacks already queued a turn; the write is still pending, so `settled` must not
    // have changed.
    await Promise.resolve();
    expect(settled).toBe(false);

    store.pendingWrites[0].finish();
    await saving;
    expect(store.stored).toBe('dark');
  });
});

describe('isDark', () => {
  test('an explicit mode ignores the phone', async () => {
    const { controller, appearance } = make('', true);
    void controller.set('light');
    expect(controller.isDark).toBe(false);
    void controller.set('dark');
    appearance.setDark(false);
    expect(controller.isDark).toBe(true);
  });

  test('"system" follows live changes of the phone appearance and notifies', () => {
    const { controller, appearance, notified } = make('system', false);
    expect(controller.isDark).toBe(false);
    appearance.setDark(true);
    expect(controller.isDark).toBe(true);
    expect(notified()).toBe(1);
    appearance.setDark(false);
    expect(controller.isDark).toBe(false);
    expect(notified()).toBe(2);
  });

  test('phone changes are not announced while a fixed mode is chosen', () => {
    const { controller, appearance, notified } = make('system');
    void controller.set('light');
    // `set` has already notified, so the count is compared with this value and not with zero.
    const before = notified();
    appearance.setDark(true);
    expect(notified()).toBe(before);
  });

  test('dispose stops listening to the phone', () => {
    const { controller, appearance } = make('system');
    // The one listener is the constructor's own; `make` subscribes to the controller, not to the
    // appearance.
    expect(appearance.listenerCount).toBe(1);
    controller.dispose();
    expect(appearance.listenerCount).toBe(0);
  });
});
