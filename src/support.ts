import { config } from '#/config.ts';
import { platform } from '#/platform/index.ts';

export function supportChatUrl(opts: { orderId?: string; text?: string } = {}): string {
  const message =
    opts.text ??
    (opts.orderId !== undefined
      ? `Hello, I need help with my order ${opts.orderId}.`
      : 'Hello, I need help.');
  return `https://wa.me/${config.supportNumber}?text=${encodeURIComponent(message)}`;
}

/** Opens WhatsApp's click-to-chat with the support number; a failed launch is ignored. */
export async function openSupportChat(
  opts: { orderId?: string; text?: string } = {},
): Promise<void> {
  try {
    await platform.links.openExternal(supportChatUrl(opts));
  } catch {
    // No WhatsApp and no browser: nothing sensible to tell the customer.
  }
}

/** Opens any link outside the app; text that is not an address does nothing. */
export async function openLink(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return;
  }
  try {
    await platform.links.openExternal(parsed.href);
  } catch {
    // The outcome of the launch is not ours to report.
  }
}
