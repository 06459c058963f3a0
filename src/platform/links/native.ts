import { AppLauncher } from '@capacitor/app-launcher';
import type { Links } from './types.ts';

export const nativeLinks: Links = {
  async openExternal(url) {
    // The system picks the handler (WhatsApp, the dialer, the browser), outside our WebView.
    await AppLauncher.openUrl({ url });
  },
};
