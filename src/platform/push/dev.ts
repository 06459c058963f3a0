import { isMap } from '#/models/json.ts';
import type { MessagingClient, PushMessage } from './types.ts';
import { askNotificationPermission, takeLaunchMessage } from './web.ts';

const TOKEN_KEY = 'kestrova-dev-push-token';

/** Reads one event of the development stream; anything malformed is dropped. */
export function parseDevMessage(text: string): PushMessage | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(v)) return undefined;
  const { id, notification, data } = v;
  if (typeof id !== 'string' || !isMap(data)) return undefined;
  let part: PushMessage['notification'];
  if (isMap(notification)) {
    const { title, body } = notification;
    part = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  return { id, notification: part, data: { ...data } };
}

function storedToken(): string {
  let t = localStorage.getItem(TOKEN_KEY);
  if (!t) {
    t = `dev-${crypto.randomUUID()}`;
    localStorage.setItem(TOKEN_KEY, t);
  }
  return t;
}

/**
 * A stand-in for Firebase in development and browser tests: the local backend's development
 * stream (`/api/dev/push/stream`, present with KESTROVA_DEV_CONSOLE=1) delivers what the staff
 * console sends to this browser's token. The stream opens when the token is first asked for,
 * which happens only after a login, as with the real client. Every message counts as one
 * arriving in front: a page that is not open receives nothing.
 */
export function devMessaging(apiBase: string): MessagingClient {
  const foreground: ((m: PushMessage) => void)[] = [];
  let stream: Promise<string> | undefined;

  const open = (token: string) =>
    new Promise<string>((resolve, reject) => {
      const source = new EventSource(
        `${apiBase}/api/dev/push/stream?token=${encodeURIComponent(token)}`,
      );
      source.addEventListener('open', () => resolve(token));
      source.addEventListener('error', () => {
        // A refused stream (no development console) is closed for good; a dropped one
        // reconnects by itself.
        if (source.readyState === EventSource.CLOSED) {
          stream = undefined;
          reject(new Error('the development push stream is not available'));
        }
      });
      source.addEventListener('message', (e: MessageEvent<string>) => {
        const m = parseDevMessage(e.data);
        if (m) foreground.forEach((cb) => cb(m));
      });
    });

  return {
    async initApp() {
      if (typeof EventSource === 'undefined') throw new Error('no EventSource in this browser');
    },
    async registerBackgroundHandler() {},
    async onForegroundMessage(cb) {
      foreground.push(cb);
    },
    async onOpenedApp() {
      // Taps reach the app through the notifications it shows itself.
    },
    async getInitialMessage() {
      return takeLaunchMessage();
    },
    async onTokenRefresh() {},
    requestPermission: askNotificationPermission,
    getToken() {
      stream ??= open(storedToken());
      return stream;
    },
  };
}
