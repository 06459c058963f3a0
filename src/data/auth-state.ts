import type { SecureStore } from '#/platform/secure-storage/types.ts';
import { Observable } from '#/lib/observable.ts';

const KEY = 'ks_app_token';

/**
 * The login token. Memory changes before storage so a request started during the write already
 * carries the new state; listeners hear of it only once storage has finished.
 */
export class AuthState extends Observable {
  token: string | undefined;
  ready = false;
  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    super();
    this.store = store;
  }

  async load(): Promise<void> {
    try {
      this.token = (await this.store.get(KEY)) ?? undefined;
    } catch {
      // An unreadable keystore (restored backup, changed lock screen) means logged out.
      this.token = undefined;
    }
    this.ready = true;
    this.notify();
  }

  async setToken(t: string): Promise<void> {
    this.token = t;
    await this.store.set(KEY, t);
    this.notify();
  }

  async clear(): Promise<void> {
    this.token = undefined;
    await this.store.remove(KEY);
    this.notify();
  }
}
