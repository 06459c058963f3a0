import type { PushPayload } from '#/data/push.ts';
// Statically: Home and the order cards bring this small opener into the first chunk anyway (the
// order screen itself still loads on demand).
import { openOrder } from '#/screens/orders/open-order.tsx';
import type { AppServices } from './services.ts';
import type { Navigator } from './navigation.tsx';

/**
 * A tapped notification: the order it names is fetched and its detail screen pushed over
 * whatever is shown. Every failure (no such order, no network, logged out in between) is
 * swallowed: the customer stays where they are. A tap while logged out does not ask for a login.
 */
export async function openFromPush(
  nav: Navigator,
  services: Pick<AppServices, 'auth' | 'orders'>,
  payload: PushPayload,
): Promise<void> {
  const ref = payload.order_ref ?? '';
  if (ref === '' || services.auth.token === undefined) return;
  try {
    const order = await services.orders.get(ref);
    await openOrder(nav, order);
  } catch {
    // Nothing to show: a notification tap that leads nowhere simply does nothing.
  }
}
