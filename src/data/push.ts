import { config } from '#/config.ts';
import type { ApiClient } from './api-client.ts';
import { debugLog } from './debug-log.ts';
import type { Prefs } from './prefs.ts';

export type PushPayload = Record<string, string>;

/**
 * Push notifications. A build without a Firebase configuration runs with push off: `init`
 * notes that in the debug log and every other call quietly does nothing useful. The root makes
 * exactly one per run.
 */
export class PushService {
  ready = false;
  pushToken: string | undefined;
  private api: ApiClient | undefined;
  private listeners = new Set<(p: PushPayload) => void>();
  private readonly prefs: Prefs;

  constructor(prefs: Prefs) {
    this.prefs = prefs;
  }

  async init(): Promise<void> {
    try {
      if (!config.firebase) throw new Error('no Firebase configuration');
      // The messaging set-up arrives with the Firebase build; until then push stays off.
      throw new Error('messaging is not part of this build');
    } catch (e) {
      debugLog(`Push off: Firebase is not set up in this build (${String(e)})`);
    }
  }

  async connect(api: ApiClient): Promise<void> {
    this.api = api;
    if (!this.ready || !api.auth.token) return;
    try {
      await this.register();
    } catch (e) {
      debugLog(`Push connect failed: ${String(e)}`);
    }
  }

  private async register(): Promise<void> {
    const api = this.api;
    if (!api || !this.pushToken || !api.auth.token) return;
    try {
      const stored = await this.prefs.pushToken();
      await api.postAuthed('/api/app/push/register', {
        token: this.pushToken,
        platform: 'android',
        app_version: config.appVersion,
      });
      if (stored !== this.pushToken) await this.prefs.setPushToken(this.pushToken);
    } catch {
      // Registration is retried on the next connect or token refresh.
    }
  }

  async disconnect(api: ApiClient): Promise<void> {
    const t = this.pushToken ?? (await this.prefs.pushToken());
    if (!t) return;
    try {
      await api.postAuthed('/api/app/push/unregister', { token: t });
    } catch {
      // The server forgets stale tokens on its own when sending fails.
    }
    await this.prefs.setPushToken('');
  }

  /** Tapped notifications; delivery is asynchronous and a payload nobody hears is lost. */
  onOpened(listener: (p: PushPayload) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected emit(payload: PushPayload): void {
    if (Object.keys(payload).length === 0) return;
    queueMicrotask(() => this.listeners.forEach((l) => l(payload)));
  }
}
