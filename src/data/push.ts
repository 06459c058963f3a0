import { config } from '#/config.ts';
import { isMap, textOf } from '#/models/json.ts';
import type { ChannelSettings, PushMessage, PushPlatform } from '#/platform/push/types.ts';
import type { ApiClient } from './api-client.ts';
import { debugLog } from './debug-log.ts';
import type { Prefs } from './prefs.ts';

/** A notification's data: text keys to text values. The app reads only `order_ref`. */
export type PushPayload = Record<string, string>;

export const ORDERS_CHANNEL: ChannelSettings = {
  id: 'orders',
  name: 'Order updates',
  description: 'Printing, dispatch, parcel movement and replies from our team.',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** How long after set-up the tap that launched the app is announced. */
export const LAUNCH_DELAY_MS = 600;

function textForm(v: unknown): string {
  return v === undefined ? 'null' : textOf(v);
}

/** A positive 31-bit number from a text, so each message gets its own notification id. */
function notificationId(m: PushMessage): number {
  let h = 0;
  for (let i = 0; i < m.id.length; i++) h = (Math.imul(31, h) + m.id.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/**
 * Push notifications: the messaging client's set-up, notifications for messages that arrive
 * while the app is in front, the phone's registration with the server while someone is logged
 * in, and the data of every tapped notification. A build without a Firebase configuration runs
 * with push off. Nothing here ever reaches the customer: set-up and connection failures go to
 * the debug log, server failures are swallowed. The composition root makes one per run.
 */
export class PushService {
  ready = false;
  pushToken: string | undefined;
  private api: ApiClient | undefined;
  private readonly listeners = new Set<(p: PushPayload) => void>();
  /**
   * A tap announced before anyone ever listened: the tap that launched the app, which must not
   * be lost while the stored login is still being read. The first listener gets it.
   */
  private heldLaunch: PushPayload | undefined;
  private everHeard = false;
  private readonly prefs: Prefs;
  private readonly platform: PushPlatform;

  constructor(prefs: Prefs, platform: PushPlatform) {
    this.prefs = prefs;
    this.platform = platform;
  }

  /** Sets everything up once, before the first screen; never fails outward. */
  async init(): Promise<void> {
    const { messaging, notifications } = this.platform;
    try {
      await messaging.initApp();
    } catch (e) {
      debugLog(`Push off: Firebase is not set up in this build (${String(e)})`);
      return;
    }
    try {
      await notifications.init((payload) => this.emit(PushService.decode(payload)));
      await notifications.createChannel(ORDERS_CHANNEL);
      await messaging.registerBackgroundHandler();
      await messaging.onForegroundMessage((m) => void this.showForeground(m));
      await messaging.onOpenedApp((m) => this.emit(PushService.strings(m.data)));
      const launch = await messaging.getInitialMessage();
      if (launch) {
        const payload = PushService.strings(launch.data);
        setTimeout(() => this.emit(payload), LAUNCH_DELAY_MS);
      }
      await messaging.onTokenRefresh((token) => {
        this.pushToken = token;
        void this.register();
      });
      this.ready = true;
    } catch (e) {
      debugLog(`Push setup failed: ${String(e)}`);
    }
  }

  /**
   * Registers the phone while a customer is logged in. The permission question comes only
   * here, so nobody is asked before their first login.
   */
  async connect(api: ApiClient): Promise<void> {
    this.api = api;
    if (!this.ready || !api.auth.token) return;
    try {
      await this.platform.messaging.requestPermission();
      this.pushToken = await this.platform.messaging.getToken();
      await this.register();
    } catch (e) {
      debugLog(`Push connect failed: ${String(e)}`);
    }
  }

  /** Sent on every connect and token refresh, also when the token has not changed. */
  async register(): Promise<void> {
    const api = this.api;
    const token = this.pushToken;
    if (!api || !token || !api.auth.token) return;
    try {
      const stored = await this.prefs.pushToken();
      await api.postAuthed('/api/app/push/register', {
        token,
        platform: 'android',
        app_version: config.appVersion,
      });
      if (stored !== token) await this.prefs.setPushToken(token);
    } catch {
      // Tried again on the next connect or token refresh.
    }
  }

  /** Before logout or account deletion, while the login token is still held. */
  async disconnect(api: ApiClient): Promise<void> {
    const t = this.pushToken ?? (await this.prefs.pushToken().catch(() => null));
    if (!t) return;
    try {
      await api.postAuthed('/api/app/push/unregister', { token: t });
    } catch {
      // The server drops tokens that stop working when it sends to them.
    }
    await this.prefs.setPushToken('').catch(() => undefined);
  }

  /** A message that arrived while the app is in front; a data-only one shows nothing. */
  async showForeground(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part) return;
    try {
      await this.platform.notifications.show({
        id: notificationId(message),
        title: part.title ?? '',
        body: part.body ?? '',
        channelId: ORDERS_CHANNEL.id,
        payload: JSON.stringify(PushService.strings(message.data)),
      });
    } catch {
      // A notification that cannot be shown is not the customer's problem.
    }
  }

  /** Same keys; text values unchanged, any other value in its text form. */
  static strings(data: Record<string, unknown>): PushPayload {
    const out: PushPayload = {};
    for (const [k, v] of Object.entries(data)) out[k] = textForm(v);
    return out;
  }

  /** The payload text of a tapped notification; anything but a JSON object is an empty map. */
  static decode(payload: string | undefined | null): PushPayload {
    if (!payload) return {};
    let v: unknown;
    try {
      v = JSON.parse(payload);
    } catch {
      return {};
    }
    return isMap(v) ? PushService.strings(v) : {};
  }

  /**
   * Tapped notifications; delivery is asynchronous, and once someone has listened a payload
   * nobody hears is lost.
   */
  onOpened(listener: (p: PushPayload) => void): () => void {
    this.listeners.add(listener);
    this.everHeard = true;
    const held = this.heldLaunch;
    if (held) {
      this.heldLaunch = undefined;
      queueMicrotask(() => listener(held));
    }
    return () => this.listeners.delete(listener);
  }

  emit(payload: PushPayload): void {
    if (Object.keys(payload).length === 0) return;
    // At start a tap can arrive before the root listens (Android hands the launching tap over
    // as soon as the handlers are set up, and the stored login may still be being read).
    if (!this.everHeard) {
      this.heldLaunch = payload;
      return;
    }
    queueMicrotask(() => this.listeners.forEach((l) => l(payload)));
  }
}
