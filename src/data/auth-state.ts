import { platform } from '#/platform/index.ts';
import { Observable } from './observable.ts';

const KEY = 'ks_app_token';

/**
 * The login token. Memory changes before storage so a request started during the write already
 * carries the new state; listeners hear of it only once storage has finished.
 */
export class AuthState extends Observable {
  token: string | undefined;
  ready = false;

  async load(): Promise<void> {
    try {
      this.token = (await platform.secureStore.get(KEY)) ?? undefined;
    } catch {
      // An unreadable keystore (restored backup, changed lock screen) means logged out.
      this.token = undefined;
    }
    this.ready = true;
    this.notify();
  }

  async setToken(t: string): Promise<void> {
    this.token = t;
    await platform.secureStore.set(KEY, t);
    this.notify();
  }

  async clear(): Promise<void> {
    this.token = undefined;
    await platform.secureStore.remove(KEY);
    this.notify();
  }
}
