import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { systemBars } from '#/platform/appearance/index.ts';
import { Brand } from './brand.ts';
import type { ThemeController, ThemeMode } from './theme-controller.ts';

const ThemeContext = createContext<ThemeController | null>(null);

export interface ThemeScopeProps {
  controller: ThemeController;
  children?: ReactNode;
}

/**
 * Makes the controller reachable below it and keeps the document's theme in step with it:
 * every change of mode (and of the phone's appearance under "system") rebuilds the theme.
 */
export function ThemeScope({ controller, children }: ThemeScopeProps) {
  const isDark = useSyncExternalStore(controller.subscribe, () => controller.isDark);

  // Built during render, before the children render, so their Brand getters already answer
  // for the new appearance. `Brand.theme` is idempotent, so a repeated render is harmless.
  if (Brand.activeAppearance !== isDark) Brand.theme(isDark);

  useLayoutEffect(() => {
    // A render that React threw away may have built the other appearance.
    if (Brand.activeAppearance !== isDark) Brand.theme(isDark);
  }, [isDark]);

  useEffect(() => {
    systemBars.setAppearance(isDark);
  }, [isDark]);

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

/**
 * Whether dark is showing; the caller re-renders on every switch. Components that read
 * `Brand` getters at render time call this (or `useBrand`) so they repaint after a switch.
 */
export function useIsDark(): boolean {
  const c = useThemeController();
  return useSyncExternalStore(c.subscribe, () => c.isDark);
}

/** `Brand`, with a re-render of the caller on every switch of appearance. */
export function useBrand(): typeof Brand {
  useIsDark();
  return Brand;
}
