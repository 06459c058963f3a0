import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';
import type { Order } from '#/models/order.ts';

const loadOrderDetailScreen = onDemand(() => import('./OrderDetailScreen.tsx'));

/** Opens one order's detail over whatever is shown; its code loads on first use. */
export async function openOrder(nav: Navigator, order: Order): Promise<void> {
  const loaded = await whenLoaded(loadOrderDetailScreen);
  if (!loaded) return;
  const { OrderDetailScreen } = loaded;
  await nav.push(<OrderDetailScreen order={order} />);
}
