import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
import type { Navigator } from '#/app/navigation.tsx';

const loadCheckoutScreen = onDemand(() => import('./CheckoutScreen.tsx'));

/**
 * Opens the checkout over the shell and waits for it: true exactly when it ended in the
 * success screen (an order was placed). Its code loads on first use.
 */
export async function openCheckout(nav: Navigator): Promise<boolean> {
  const loaded = await whenLoaded(loadCheckoutScreen);
  if (!loaded) return false;
  const { CheckoutScreen } = loaded;
  return (await nav.push<boolean>(<CheckoutScreen />)) === true;
}
