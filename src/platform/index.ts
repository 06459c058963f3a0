import { Capacitor } from '@capacitor/core';
import type { PreferenceStore } from './preferences/types.ts';
import type { SecureStore } from './secure-storage/types.ts';
import type { AppEvents } from './app/types.ts';
import type { Links } from './links/types.ts';
import { webPreferences } from './preferences/web.ts';
import { nativePreferences } from './preferences/native.ts';
import { webSecureStore } from './secure-storage/web.ts';
import { nativeSecureStore } from './secure-storage/native.ts';
import { webAppEvents } from './app/web.ts';
import { nativeAppEvents } from './app/native.ts';
import { webLinks } from './links/web.ts';
import { nativeLinks } from './links/native.ts';
import { nativeLocation, webLocation, type LocationService } from './location/index.ts';

export type { PreferenceStore, SecureStore, AppEvents, Links };

export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  app: AppEvents;
  links: Links;
  location: LocationService;
}

export const isNative = (): boolean => Capacitor.isNativePlatform();

function pick(): Platform {
  const native = isNative();
  return {
    preferences: native ? nativePreferences : webPreferences,
    secureStore: native ? nativeSecureStore : webSecureStore,
    app: native ? nativeAppEvents : webAppEvents,
    links: native ? nativeLinks : webLinks,
    location: native ? nativeLocation : webLocation,
  };
}

/** The one place the app reaches the device; tests swap parts of it for fakes. */
export const platform: Platform = pick();

export function usePlatformForTests(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
