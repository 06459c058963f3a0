import { Capacitor } from '@capacitor/core';
import type { PreferenceStore } from './preferences/types.ts';
import type { SecureStore } from './secure-storage/types.ts';
import type { AppEvents } from './app/types.ts';
import type { Links } from './links/types.ts';
import type { Appearance, SystemBars } from './appearance/types.ts';
import { webPreferences } from './preferences/web.ts';
import { nativePreferences } from './preferences/native.ts';
import { webSecureStore } from './secure-storage/web.ts';
import { nativeSecureStore } from './secure-storage/native.ts';
import { webAppEvents } from './app/web.ts';
import { nativeAppEvents } from './app/native.ts';
import { webLinks } from './links/web.ts';
import { nativeLinks } from './links/native.ts';
import { webAppearance } from './appearance/web.ts';
import { pickSystemBars } from './appearance/system-bars.ts';
import { nativeLocation, webLocation, type LocationService } from './location/index.ts';
import type { ImageCache } from './image-cache/types.ts';
import { createWebImageCache } from './image-cache/web.ts';
import type { Clipboard } from './clipboard/types.ts';
import { webClipboard } from './clipboard/web.ts';
import type { PushPlatform } from './push/types.ts';
import { pickPush } from './push/index.ts';
import type { ToolFiles } from './tool-files/types.ts';
import type { Payments } from './payments/types.ts';
import type { Camera } from './camera/types.ts';
import type { FilePicker } from './file-picker/types.ts';
import type { DocScanner } from './doc-scanner/types.ts';
import { lazyCapability } from './lazy.ts';
import type { AppUpdates } from './offline/types.ts';
import { noAppUpdates, webAppUpdates } from './offline/web.ts';
import { config } from '#/config.ts';

export type { PreferenceStore, SecureStore, AppEvents, Links, Appearance, SystemBars };
export type {
  LocationService,
  ImageCache,
  Clipboard,
  ToolFiles,
  Payments,
  PushPlatform,
  FilePicker,
  DocScanner,
  Camera,
  AppUpdates,
};

/** Every contact with the device, in one record; the composition root hands it on. */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  app: AppEvents;
  links: Links;
  location: LocationService;
  /** The media query serves both the browser and the Android WebView, so there is one source. */
  appearance: Appearance;
  systemBars: SystemBars;
  images: ImageCache;
  clipboard: Clipboard;
  /** The payment gateway's sheet; a demo key opens the local backend's web sheet. */
  payments: Payments;
  toolFiles: ToolFiles;
  /** Photos from the camera (front preferred) or the gallery. */
  camera: Camera;
  push: PushPlatform;
  files: FilePicker;
  docScanner: DocScanner;
  /** The browser build's service worker and its new versions; nothing on the phone. */
  updates: AppUpdates;
}

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** The implementations for where the app runs: Capacitor plugins on the phone, else the web's. */
export function pickPlatform(): Platform {
  const native = isNative();
  return {
    preferences: native ? nativePreferences : webPreferences,
    secureStore: native ? nativeSecureStore : webSecureStore,
    app: native ? nativeAppEvents : webAppEvents,
    links: native ? nativeLinks : webLinks,
    location: native ? nativeLocation : webLocation,
    appearance: webAppearance,
    systemBars: pickSystemBars(),
    images: createWebImageCache(),
    clipboard: webClipboard,
    // What only the checkout and the tools use loads with their first call.
    payments: lazyCapability(async () => {
      const web = (await import('./payments/web.ts')).webPayments(config.apiBase);
      return native ? (await import('./payments/native.ts')).nativePayments(web) : web;
    }),
    toolFiles: lazyCapability(async () =>
      native
        ? (await import('./tool-files/native.ts')).createNativeToolFiles()
        : (await import('./tool-files/web.ts')).createWebToolFiles(),
    ),
    camera: lazyCapability(async () =>
      native
        ? (await import('./camera/native.ts')).nativeCamera
        : (await import('./camera/web.ts')).createWebCamera(),
    ),
    push: pickPush(native),
    files: lazyCapability(async () =>
      native
        ? (await import('./file-picker/native.ts')).nativeFilePicker
        : (await import('./file-picker/web.ts')).createWebFilePicker(),
    ),
    docScanner: lazyCapability(async () => {
      const web = (await import('./doc-scanner/web.ts')).createWebDocScanner();
      return native ? (await import('./doc-scanner/native.ts')).createNativeDocScanner(web) : web;
    }),
    // The WebView loads the bundle from the app itself: a worker there would only add a cache.
    updates: native ? noAppUpdates : webAppUpdates(),
  };
}
