import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SystemBars } from '#/platform/appearance/types.ts';
import { Brand } from './brand.ts';
import type { ThemeController, ThemeMode } from './theme-controller.ts';

const ThemeContext = createContext<ThemeController | null>(null);

export interface ThemeScopeProps {
  controller: ThemeController;
  /** The phone's status and navigation bars, whose icons follow the appearance. */
  systemBars?: SystemBars;
  children?: ReactNode;
}

const appliedAppearance = (): boolean | undefined => {
  const t = typeof document === 'undefined' ? undefined : document.documentElement.dataset.ksTheme;
  return t === undefined ? undefined : t === 'dark';
};

/**
 * Makes the controller reachable below it and keeps the document's theme in step with it:
 * every change of mode (and of the phone's appearance under "system") rebuilds the theme.
 * Screens read colours as CSS variable references, so they follow without re-rendering.
 */
export function ThemeScope({ controller, systemBars, children }: ThemeScopeProps) {
  const isDark = useSyncExternalStore(controller.subscribe, () => controller.isDark);

  // Written during render, before the children mount, so the first paint has its colours.
  // Applying is idempotent, so a repeated render is harmless.
  if (appliedAppearance() !== isDark) Brand.theme(isDark);

  useLayoutEffect(() => {
    // A render that React threw away may have written the other appearance.
    if (appliedAppearance() !== isDark) Brand.theme(isDark);
  }, [isDark]);

  useEffect(() => {
    systemBars?.setAppearance(isDark);
  }, [systemBars, isDark]);

  return <ThemeContext.Provider value={controller}>{children}</ThemeContext.Provider>;
}

/** The controller placed by the nearest `ThemeScope`; throws outside one. */
export function useThemeController(): ThemeController {
  const controller = useContext(ThemeContext);
  if (!controller) throw new Error('useThemeController needs a ThemeScope above it');
  return controller;
}

/** The current mode; the caller re-renders when it changes. */
export function useThemeMode(): ThemeMode {
  const c = useThemeController();
  return useSyncExternalStore(c.subscribe, c.getSnapshot);
}

/** Whether dark is showing, for what CSS cannot switch (a logo picture); re-renders on change. */
export function useIsDark(): boolean {
  const c = useThemeController();
  return useSyncExternalStore(c.subscribe, () => c.isDark);
}
