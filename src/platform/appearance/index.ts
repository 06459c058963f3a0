import { webAppearance } from './web.ts';
import { pickSystemBars } from './system-bars.ts';
import type { Appearance, SystemBars } from './types.ts';

export type { Appearance, SystemBars };

/** The media query serves both the browser and the Android WebView, so there is one source. */
export const appearance: Appearance = webAppearance;

export const systemBars: SystemBars = pickSystemBars();
