import type { Appearance } from './types.ts';

const QUERY = '(prefers-color-scheme: dark)';

/**
 * The CSS media query answers for the system appearance in browsers and inside Android's
 * WebView (which follows the app's DayNight theme, and so the phone's setting).
 */
export function mediaQueryAppearance(win: Pick<Window, 'matchMedia'> | undefined): Appearance {
  const mql = win?.matchMedia?.(QUERY);
  return {
    isDark: () => mql?.matches === true,
    subscribe(cb) {
      if (!mql) return () => {};
      const h = () => cb();
      mql.addEventListener('change', h);
      return () => mql.removeEventListener('change', h);
    },
  };
}

export const webAppearance: Appearance = mediaQueryAppearance(
  typeof window === 'undefined' ? undefined : window,
);
