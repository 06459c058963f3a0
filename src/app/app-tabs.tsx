import type { ReactNode } from 'react';
import { lazyNamed } from '#/app/lazy-named.tsx';
import { HomeScreen } from '#/screens/home/HomeScreen.tsx';
import type { ShellActions } from './HomeShell.tsx';
import { Tab } from './tabs.ts';

// Home is the first frame; the other tabs are chunks of their own, built when the main thread
// is idle (or on their first visit), each bringing its own Ionic elements.
const ToolsScreen = lazyNamed(() => import('#/tools/ToolsScreen.tsx'), 'ToolsScreen');
const CartScreen = lazyNamed(() => import('#/screens/shop/CartScreen.tsx'), 'CartScreen');
const OrdersScreen = lazyNamed(() => import('#/screens/orders/OrdersScreen.tsx'), 'OrdersScreen');
const AccountScreen = lazyNamed(
  () => import('#/screens/account/AccountScreen.tsx'),
  'AccountScreen',
);

/** The real tab screens; a tab missing here shows only its title. */
export const appTabs: Partial<Record<Tab, (actions: ShellActions) => ReactNode>> = {
  [Tab.Home]: (actions) => (
    <HomeScreen
      onOpenCart={actions.onOpenCart}
      onOpenOrders={actions.onOpenOrders}
      onOpenTools={actions.onOpenTools}
    />
  ),
  [Tab.Tools]: (actions) => <ToolsScreen onOpenCart={actions.onOpenCart} />,
  [Tab.Cart]: (actions) => (
    <CartScreen onOrderPlaced={actions.onOrderPlaced} onBrowse={actions.onBrowse} />
  ),
  [Tab.Track]: () => <OrdersScreen />,
  [Tab.Account]: (actions) => <AccountScreen onOpenOrders={actions.onOpenOrders} />,
};
