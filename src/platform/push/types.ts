/**
 * The push capability, in the shape of Firebase Cloud Messaging plus a local notification
 * service. `PushService` (src/data/push.ts) holds the order of the set-up; the sources here only
 * adapt one messaging client each (the Capacitor plugins, Firebase web, the local backend's
 * development stream).
 */

/** One message as the messaging client hands it over. */
export interface PushMessage {
  /** Identifies the message; separate messages give separate notifications. */
  id: string;
  /** Absent for a data-only message. */
  notification?: { title?: string; body?: string };
  /** The message's data; values are usually text, but nothing guarantees it. */
  data: Record<string, unknown>;
}

/** An Android notification channel (ignored where there are no channels). */
export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max); 4 is high. */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to the tap handler unchanged. */
  payload: string;
}

/** The phone's own notification service, used while the app is in front. */
export interface LocalNotifications {
  /** Starts the service; `onTap` gets the payload text of a notification the app showed. */
  init(onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: ChannelSettings): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

export interface MessagingClient {
  /** Starts the Firebase app (or its stand-in); fails when this build has no configuration. */
  initApp(): Promise<void>;
  /**
   * The handler for messages that arrive while the app is not in front. It does nothing of
   * its own: the platform shows their notification part.
   */
  registerBackgroundHandler(): Promise<void>;
  onForegroundMessage(cb: (m: PushMessage) => void): Promise<void>;
  /** Taps on notifications the platform showed while the app was in the background. */
  onOpenedApp(cb: (m: PushMessage) => void): Promise<void>;
  /** The message whose tap launched the app, if any; answered once per run. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  onTokenRefresh(cb: (token: string) => void): Promise<void>;
  /** Asks to show notifications (alerts and sound); a refusal is not a failure. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
}

export interface PushPlatform {
  messaging: MessagingClient;
  notifications: LocalNotifications;
}
