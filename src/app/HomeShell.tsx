import { useCallback, useState, type ReactNode } from 'react';
import { IonBadge, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { useAuth, useCart } from './app-context.tsx';
import { TabPlaceholder } from './TabPlaceholder.tsx';

export interface ShellActions {
  goTo(index: number): void;
  onOpenCart(): void;
  onOpenOrders(): void;
  onOpenTools(): void;
  onOrderPlaced(): void;
  onBrowse(): void;
}

interface TabDef {
  label: string;
  icon: IconName;
}

const TABS: TabDef[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Tools', icon: 'handyman' },
  { label: 'Cart', icon: 'shopping_bag' },
  { label: 'Track', icon: 'local_shipping' },
  { label: 'Account', icon: 'person' },
];

export interface HomeShellProps {
  /** Builds each tab's screen; a tab left out shows its title only. */
  tabs?: Partial<Record<number, (actions: ShellActions) => ReactNode>>;
}

/**
 * Five tabs built once and kept alive (each keeps its scroll and data), under a frosted-glass
 * navigation bar. Track is rebuilt on every visit and every login change so its list reloads.
 */
export function HomeShell({ tabs = {} }: HomeShellProps) {
  const [index, setIndex] = useState(0);
  const [ordersGeneration, setOrdersGeneration] = useState(0);
  const token = useAuth();
  const cart = useCart();

  const goTo = useCallback((i: number) => {
    setIndex(i);
    if (i === 3) setOrdersGeneration((g) => g + 1);
  }, []);

  const [actions] = useState<ShellActions>(() => ({
    goTo,
    onOpenCart: () => goTo(2),
    onOpenOrders: () => goTo(3),
    onOpenTools: () => goTo(1),
    onOrderPlaced: () => goTo(3),
    onBrowse: () => goTo(0),
  }));

  const ordersKey = `orders${ordersGeneration}-${token !== undefined}`;
  const count = cart.count;

  return (
    <div className="ks-shell">
      {TABS.map((tab, i) => (
        <div
          key={i === 3 ? ordersKey : tab.label}
          className="ion-page ks-tab"
          data-tab={tab.label}
          data-key={i === 3 ? ordersKey : undefined}
          hidden={i !== index}
          aria-hidden={i !== index || undefined}
        >
          {tabs[i]?.(actions) ?? <TabPlaceholder title={tab.label} />}
        </div>
      ))}
      <IonTabBar id="ks-navbar" className="ks-navbar" selectedTab={TABS[index].label}>
        {TABS.map((tab, i) => (
          <IonTabButton
            key={tab.label}
            tab={tab.label}
            selected={i === index}
            onClick={() => goTo(i)}
            aria-label={tab.label}
          >
            <span className="ks-nav-indicator">
              <Icon name={tab.icon} fill={i === index} size={24} />
            </span>
            <IonLabel>{tab.label}</IonLabel>
            {i === 2 && count >= 1 ? <IonBadge className="ks-cart-badge">{count}</IonBadge> : null}
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
