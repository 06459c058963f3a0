import { lazy, type ReactNode } from 'react';
import { HomeScreen } from '#/screens/home/HomeScreen.tsx';
import type { ShellActions } from './HomeShell.tsx';
import { Tab } from './tabs.ts';

// Home is the first frame; the other tabs are chunks of their own, built when the main thread
// is idle (or on their first visit), each bringing its own Ionic elements.
const ToolsScreen = lazy(() =>
  import('#/tools/ToolsScreen.tsx').then((m) => ({ default: m.ToolsScreen })),
);
const CartScreen = lazy(() =>
  import('#/screens/shop/CartScreen.tsx').then((m) => ({ default: m.CartScreen })),
);
const OrdersScreen = lazy(() =>
  import('#/screens/orders/OrdersScreen.tsx').then((m) => ({ default: m.OrdersScreen })),
);
const AccountScreen = lazy(() =>
  import('#/screens/account/AccountScreen.tsx').then((m) => ({ default: m.AccountScreen })),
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
