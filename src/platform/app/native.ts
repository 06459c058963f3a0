import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppEvents } from './types.ts';

function listen(p: Promise<PluginListenerHandle>): () => void {
  return () => void p.then((h) => h.remove());
}

export const nativeAppEvents: AppEvents = {
  onActiveChange(cb) {
    return listen(App.addListener('appStateChange', (s) => cb(s.isActive)));
  },
  onBack(cb) {
    return listen(App.addListener('backButton', () => cb()));
  },
  exit() {
    void App.exitApp();
  },
};
