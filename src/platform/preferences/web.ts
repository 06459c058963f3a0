/*
 * Keeps settings in localStorage; the async methods turn its synchronous errors into promise
 * rejections.
 */
import type { PreferenceStore } from './types.ts';

export const webPreferences: PreferenceStore = {
  async get(key) {
    return localStorage.getItem(key);
  },
  async set(key, value) {
    localStorage.setItem(key, value);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};
