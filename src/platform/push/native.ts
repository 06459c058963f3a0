import { FirebaseApp } from '@capacitor-firebase/app';
import {
  FirebaseMessaging,
  type Notification as FcmNotification,
} from '@capacitor-firebase/messaging';
import { LocalNotifications as Local } from '@capacitor/local-notifications';
import type { MessagingClient, PushMessage, PushPlatform, LocalNotifications } from './types.ts';

/** The small icon drawn for notifications (white on transparent), in res/drawable. */
export const SMALL_ICON = 'ic_stat_kestrova';

function fromPlugin(n: FcmNotification): PushMessage {
  const data = n.data && typeof n.data === 'object' ? { ...(n.data as object) } : {};
  const hasPart = n.title !== undefined || n.body !== undefined;
  return {
    id: n.id ?? `${Date.now()}-${Math.random()}`,
    notification: hasPart ? { title: n.title, body: n.body } : undefined,
    data,
  };
}

/**
 * A tap that launched the app reaches the plugin before any listener exists; Capacitor keeps
 * it and hands it to the first `notificationActionPerformed` listener, as if it were an
 * ordinary tap. So the first listener is added here, once, and whatever it receives before
 * the answer of a following plugin call (the bridge answers in order) is the launch message.
 */
function openedTaps() {
  let launch: PushMessage | undefined;
  let settled = false;
  const listeners: ((m: PushMessage) => void)[] = [];
  const ready = FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
    const m = fromPlugin(e.notification);
    if (!settled) launch ??= m;
    else listeners.forEach((l) => l(m));
  })
    .then(() => FirebaseMessaging.checkPermissions())
    .finally(() => {
      settled = true;
    });
  return {
    subscribe: async (cb: (m: PushMessage) => void) => {
      listeners.push(cb);
      await ready;
    },
    launch: async () => {
      await ready;
      const m = launch;
      launch = undefined;
      return m;
    },
  };
}

function nativeMessaging(): MessagingClient {
  let taps: ReturnType<typeof openedTaps> | undefined;
  const opened = () => (taps ??= openedTaps());
  return {
    async initApp() {
      // Fails when the build carries no google-services.json: Firebase never started.
      await FirebaseApp.getName();
    },
    async registerBackgroundHandler() {
      // Android shows the notification part of a background message by itself.
    },
    async onForegroundMessage(cb) {
      await FirebaseMessaging.addListener('notificationReceived', (e) =>
        cb(fromPlugin(e.notification)),
      );
    },
    onOpenedApp: (cb) => opened().subscribe(cb),
    getInitialMessage: () => opened().launch(),
    async onTokenRefresh(cb) {
      await FirebaseMessaging.addListener('tokenReceived', (e) => cb(e.token));
    },
    async requestPermission() {
      // Android 13+ asks for POST_NOTIFICATIONS here; older versions grant it silently.
      await FirebaseMessaging.requestPermissions();
    },
    async getToken() {
      return (await FirebaseMessaging.getToken()).token;
    },
  };
}

const nativeNotifications: LocalNotifications = {
  async init(onTap) {
    await Local.addListener('localNotificationActionPerformed', (a) => {
      const extra: unknown = a.notification.extra;
      const payload =
        extra && typeof extra === 'object' && 'payload' in extra ? extra.payload : undefined;
      onTap(typeof payload === 'string' ? payload : undefined);
    });
  },
  async createChannel(c) {
    await Local.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      // No sound file named: Android then plays its default notification sound.
      vibration: c.vibration,
      lights: c.lights,
    });
  },
  async show(n) {
    await Local.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: SMALL_ICON,
          autoCancel: true,
          foreground: true,
          extra: { payload: n.payload },
          // Shown now: no alarm is involved, so the exact-alarm settings screen must never open.
          isExactNotification: false,
        },
      ],
    });
  },
};

export function nativePush(): PushPlatform {
  return { messaging: nativeMessaging(), notifications: nativeNotifications };
}
