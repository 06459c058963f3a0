import type { Clipboard } from './types.ts';

/**
 * The async clipboard works in the browser and in the Android WebView (a secure origin, after a
 * tap); the old copy command covers a WebView that refuses it.
 */
export const webClipboard: Clipboard = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Fall through to the copy command.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('The clipboard is not available');
  },
};
