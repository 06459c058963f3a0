import type { Appearance } from './types.ts';

const QUERY = '(prefers-color-scheme: dark)';

/**
 * The CSS media query answers for the system appearance in browsers and inside Android's
 * WebView (which follows the app's DayNight theme, and so the phone's setting).
 */
export function mediaQueryAppearance(win: Pick<Window, 'matchMedia'> | undefined): Appearance {
  // Each subscriber holds its own query list: a list made at start-up and only kept in a closure
  // was seen to stop hearing changes in Chromium, while a fresh one heard them.
  const live = new Set<MediaQueryList>();
  return {
    isDark: () => win?.matchMedia?.(QUERY).matches === true,
    subscribe(cb) {
      const mql = win?.matchMedia?.(QUERY);
      if (!mql) return () => {};
      const h = () => cb();
      mql.addEventListener('change', h);
      live.add(mql);
      return () => {
        mql.removeEventListener('change', h);
        live.delete(mql);
      };
    },
  };
}

export const webAppearance: Appearance = mediaQueryAppearance(
  typeof window === 'undefined' ? undefined : window,
);
