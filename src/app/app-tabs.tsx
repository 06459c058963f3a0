/*
 * Maps tab indexes to functions that build the tab's screen, so a screen element is created when
 * its function is called with the shell's actions, not when this module loads. Each entry passes
 * on just the callbacks its screen needs.
 */
import type { ReactNode } from 'react';
import { AccountScreen } from '#/screens/account/AccountScreen.tsx';
import { HomeScreen } from '#/screens/home/HomeScreen.tsx';
import { OrdersScreen } from '#/screens/orders/OrdersScreen.tsx';
import { CartScreen } from '#/screens/shop/CartScreen.tsx';
import { ToolsScreen } from '#/tools/ToolsScreen.tsx';
import type { ShellActions } from './HomeShell.tsx';
import { Tab } from './tabs.ts';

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
  // Ignores the actions; a function with fewer parameters still fits the map's type, so a caller
  // can pass them to every entry alike.
  [Tab.Track]: () => <OrdersScreen />,
  [Tab.Account]: (actions) => <AccountScreen onOpenOrders={actions.onOpenOrders} />,
};
