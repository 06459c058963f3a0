import type {
  ChannelSettings,
  LocalNotice,
  LocalNotifications,
  MessagingClient,
  PushMessage,
  PushPlatform,
} from './types.ts';

/**
 * A scriptable messaging client and notification service: tests deliver messages, taps and
 * token refreshes, and read what was asked for and shown.
 */
export class FakePush implements PushPlatform {
  /** Set to make the Firebase start fail (a build without configuration). */
  initError: Error | undefined;
  /** Set to make a step of the set-up fail. */
  setupError: Error | undefined;
  token = 'fcm-token-1';
  launch: PushMessage | undefined;
  permissionAsks = 0;
  tokenAsks = 0;
  readonly channels: ChannelSettings[] = [];
  readonly shown: LocalNotice[] = [];
  private tap: ((payload: string | undefined) => void) | undefined;
  private foreground: ((m: PushMessage) => void) | undefined;
  private opened: ((m: PushMessage) => void) | undefined;
  private refresh: ((t: string) => void) | undefined;

  readonly messaging: MessagingClient = {
    initApp: async () => {
      if (this.initError) throw this.initError;
    },
    registerBackgroundHandler: async () => {
      if (this.setupError) throw this.setupError;
    },
    onForegroundMessage: async (cb) => {
      this.foreground = cb;
    },
    onOpenedApp: async (cb) => {
      this.opened = cb;
    },
    getInitialMessage: async () => this.launch,
    onTokenRefresh: async (cb) => {
      this.refresh = cb;
    },
    requestPermission: async () => {
      this.permissionAsks++;
    },
    getToken: async () => {
      this.tokenAsks++;
      return this.token;
    },
  };

  readonly notifications: LocalNotifications = {
    init: async (onTap) => {
      this.tap = onTap;
    },
    createChannel: async (c) => {
      this.channels.push(c);
    },
    show: async (n) => {
      this.shown.push(n);
    },
  };

  /** A message arriving while the app is in front. */
  deliver(m: PushMessage): void {
    this.foreground?.(m);
  }

  /** A tap on a notification the app showed, with its payload text. */
  tapShown(payload: string | undefined): void {
    this.tap?.(payload);
  }

  /** A tap on a notification the platform showed while the app was in the background. */
  openFromBackground(m: PushMessage): void {
    this.opened?.(m);
  }

  refreshToken(t: string): void {
    this.refresh?.(t);
  }
}
