import type { SecureStore } from './types.ts';

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** Set to make the next operations fail, as a broken keystore would. */
  failWith: Error | undefined;
  async get(key: string) {
    if (this.failWith) throw this.failWith;
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}
