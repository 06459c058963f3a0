import type { Navigator } from '#/app/navigation.tsx';

/**
 * Opens the checkout over the shell and waits for it: true exactly when it ended in the
 * success screen (an order was placed). Its code loads on first use.
 */
export async function openCheckout(nav: Navigator): Promise<boolean> {
  const { CheckoutScreen } = await import('./CheckoutScreen.tsx');
  return (await nav.push<boolean>(<CheckoutScreen />)) === true;
}
