import type { ReactNode } from 'react';
import { lazyNamed } from '#/app/lazy-named.tsx';
import { HomeScreen } from '#/screens/home/HomeScreen.tsx';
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
export const appTabs: Partial<Record<Tab, () => ReactNode>> = {
  [Tab.Home]: () => <HomeScreen />,
  [Tab.Tools]: () => <ToolsScreen />,
  [Tab.Cart]: () => <CartScreen />,
  [Tab.Track]: () => <OrdersScreen />,
  [Tab.Account]: () => <AccountScreen />,
};
