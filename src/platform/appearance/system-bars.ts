import { Capacitor, SystemBars as CapSystemBars, SystemBarsStyle } from '@capacitor/core';
import type { SystemBars } from './types.ts';

/** Capacitor's built-in system bars plugin; a failure leaves the bars as they were. */
export const nativeSystemBars: SystemBars = {
  setAppearance(dark) {
    // SystemBarsStyle names the background the icons sit on: Dark means light icons.
    const style = dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    CapSystemBars.setStyle({ style }).catch(() => {});
  },
};

/** In a browser the page's theme-color meta (set with the theme) is all there is. */
export const webSystemBars: SystemBars = { setAppearance() {} };

export function pickSystemBars(): SystemBars {
  return Capacitor.isNativePlatform() ? nativeSystemBars : webSystemBars;
}
