/** One push as the business sends it: an optional notification part and text data. */
export type PushMessage = {
  notification?: { title: string; body: string };
  /** Text keys to text values; the app reads `order_ref`. */
  data: Record<string, string>;
};

/** The phone's notification channel for order news, and the small icon drawn for it. */
export const ordersChannel = 'orders';
export const smallIcon = 'ic_stat_kestrova';
