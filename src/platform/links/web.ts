/*
 * Phone, mail and SMS addresses navigate this window; others open a new one.
 */
import type { Links } from './types.ts';

export const webLinks: Links = {
  async openExternal(url) {
    if (/^(tel|mailto|sms):/i.test(url)) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
};
