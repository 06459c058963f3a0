import type { PushMessage } from './message.ts';
import type { Pusher } from './send.ts';
import type { Store } from '../store.ts';
import { orderForPush } from './send.ts';

/** What each stage tells the customer, by stage 0 to 5. */
const stageNews = [
  ['Order placed', 'We have your order and your payment.'],
  ['Processing', 'We are checking your files before printing.'],
  ['Printing', 'Your cards are being printed.'],
  ['Dispatched', 'Your parcel is handed to India Post Speed Post.'],
  ['In transit', 'Your parcel is on the way.'],
  ['Delivered', 'Your parcel was delivered. Thank you!'],
] as const;

export function stageMessage(ref: string, stage: number): PushMessage {
  const [name, text] = stageNews[Math.min(5, Math.max(0, stage))];
  return {
    notification: { title: `Order ${ref}: ${name}`, body: text },
    data: { order_ref: ref, kind: 'stage', stage: String(stage) },
  };
}

export function chatReplyMessage(ref: string, text: string): PushMessage {
  const preview = text.length > 120 ? `${text.slice(0, 117)}...` : text;
  return {
    notification: { title: `Reply about order ${ref}`, body: preview || 'Our team replied.' },
    data: { order_ref: ref, kind: 'chat' },
  };
}

/**
 * Tells the order's customer about a stage change or a staff reply, without holding up the
 * staff action: the send runs on its own and only logs what went wrong. A stage set to the one
 * the order already had is no news.
 */
export async function announce(
  ctx: { db: Store; push: Pusher; log: (line: string) => void },
  ref: string,
  news: { stage: number; before?: number } | { reply: string },
): Promise<void> {
  const order = await orderForPush(ctx.db, ref);
  if (!order) return;
  if ('stage' in news && news.before === news.stage) return;
  ctx.push.toCustomer(order.customerId, newsMessage(order.ref, news)).catch((err: unknown) => {
    ctx.log(`Push not sent: ${err instanceof Error ? err.message : String(err)}`);
  });
}

export function newsMessage(ref: string, news: { stage: number } | { reply: string }): PushMessage {
  return 'stage' in news ? stageMessage(ref, news.stage) : chatReplyMessage(ref, news.reply);
}
