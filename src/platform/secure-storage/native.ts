import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types.ts';

// Android Keystore-backed; the entry is excluded from backups in the Android manifest rules.
export const nativeSecureStore: SecureStore = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};
