import type { ReactNode } from 'react';
import { AccountScreen } from '#/screens/AccountScreen.tsx';
import type { ShellActions } from './HomeShell.tsx';

/** The real tab screens by index; a tab missing here shows only its title. */
export const appTabs: Partial<Record<number, (actions: ShellActions) => ReactNode>> = {
  4: (actions) => <AccountScreen onOpenOrders={actions.onOpenOrders} />,
};
