import { config } from '#/config.ts';
import { devMessaging } from './dev.ts';
import { nativePush } from './native.ts';
import type { MessagingClient, PushPlatform } from './types.ts';
import { firebaseWebMessaging, webNotifications } from './web.ts';

export type * from './types.ts';

/** A build without any messaging client: set-up fails at once, so push stays off. */
const noMessaging: MessagingClient = {
  async initApp() {
    throw new Error('no Firebase configuration');
  },
  registerBackgroundHandler: async () => {},
  onForegroundMessage: async () => {},
  onOpenedApp: async () => {},
  getInitialMessage: async () => undefined,
  onTokenRefresh: async () => {},
  requestPermission: async () => {},
  getToken: async () => {
    throw new Error('no Firebase configuration');
  },
};

/**
 * The phone uses the Capacitor plugins (Firebase itself finds out whether the build carries
 * google-services.json). A browser uses the local backend's development stream when the build
 * asks for it, else Firebase web messaging when configured, else nothing.
 */
export function pickPush(native: boolean): PushPlatform {
  if (native) return nativePush();
  const messaging = config.devPush
    ? devMessaging(config.apiBase)
    : config.firebase
      ? firebaseWebMessaging(config.firebase)
      : noMessaging;
  return { messaging, notifications: webNotifications() };
}
