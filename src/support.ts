import { config } from '#/config.ts';
import type { Links } from '#/platform/index.ts';

export function supportChatUrl(opts: { orderId?: string; text?: string } = {}): string {
  const message =
    opts.text ??
    (opts.orderId !== undefined
      ? `Hello, I need help with my order ${opts.orderId}.`
      : 'Hello, I need help.');
  return `https://wa.me/${config.supportNumber}?text=${encodeURIComponent(message)}`;
}

/** Links out of the app: WhatsApp with the support number, the phone dialler, web pages. */
export class Support {
  private readonly links: Links;

  constructor(links: Links) {
    this.links = links;
  }

  /** Opens WhatsApp's click-to-chat with the support number; a failed launch is ignored. */
  async openSupportChat(opts: { orderId?: string; text?: string } = {}): Promise<void> {
    try {
      await this.links.openExternal(supportChatUrl(opts));
    } catch {
      // No WhatsApp and no browser: nothing sensible to tell the customer.
    }
  }

  /** Opens any link outside the app; text that is not an address does nothing. */
  async openLink(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return;
    }
    try {
      await this.links.openExternal(parsed.href);
    } catch {
      // The outcome of the launch is not ours to report.
    }
  }

  /** The support number's `tel:` link; a phone without a dialler has nothing to tell. */
  async callUs(): Promise<void> {
    try {
      await this.links.openExternal(`tel:+${config.supportNumber}`);
    } catch {
      // Nothing to tell the customer.
    }
  }
}
