import type { Navigator } from '#/app/navigation.tsx';
import type { Order } from '#/models/order.ts';

/** Opens one order's detail over whatever is shown; its code loads on first use. */
export async function openOrder(nav: Navigator, order: Order): Promise<void> {
  const { OrderDetailScreen } = await import('./OrderDetailScreen.tsx');
  await nav.push(<OrderDetailScreen order={order} />);
}
