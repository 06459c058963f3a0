import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonBadge, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { useAuth, useCart } from './app-context.tsx';
import { TabPlaceholder } from './TabPlaceholder.tsx';
import { Tab, TAB_ORDER } from './tabs.ts';

export interface ShellActions {
  goTo(tab: Tab): void;
  onOpenCart(): void;
  onOpenOrders(): void;
  onOpenTools(): void;
  onOrderPlaced(): void;
  onBrowse(): void;
}

const TAB_LOOK: Record<Tab, { label: string; icon: IconName }> = {
  [Tab.Home]: { label: 'Home', icon: 'home' },
  [Tab.Tools]: { label: 'Tools', icon: 'handyman' },
  [Tab.Cart]: { label: 'Cart', icon: 'shopping_bag' },
  [Tab.Track]: { label: 'Track', icon: 'local_shipping' },
  [Tab.Account]: { label: 'Account', icon: 'person' },
};

export interface HomeShellProps {
  /** Builds each tab's screen; a tab left out shows its title only. */
  tabs?: Partial<Record<Tab, (actions: ShellActions) => ReactNode>>;
}

/** Runs once the main thread has nothing else to do (or after a while at the latest). */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/**
 * Five tabs kept alive once built (each keeps its scroll and data), under a frosted-glass
 * navigation bar. Only the shown tab is built for the first frame; the rest follow one at a time
 * when the main thread is idle. Track is rebuilt on every visit and every login change so its
 * list reloads.
 */
export function HomeShell({ tabs = {} }: HomeShellProps) {
  const [current, setCurrent] = useState<Tab>(Tab.Home);
  const [built, setBuilt] = useState<ReadonlySet<Tab>>(() => new Set([Tab.Home]));
  const [ordersGeneration, setOrdersGeneration] = useState(0);
  const token = useAuth();
  const cart = useCart();

  const goTo = useCallback((tab: Tab) => {
    setCurrent(tab);
    setBuilt((b) => (b.has(tab) ? b : new Set([...b, tab])));
    if (tab === Tab.Track) setOrdersGeneration((g) => g + 1);
  }, []);

  const unbuilt = TAB_ORDER.find((t) => !built.has(t));
  useEffect(() => {
    if (unbuilt === undefined) return;
    return whenIdle(() => setBuilt((b) => new Set([...b, unbuilt])));
  }, [unbuilt]);

  const [actions] = useState<ShellActions>(() => ({
    goTo,
    onOpenCart: () => goTo(Tab.Cart),
    onOpenOrders: () => goTo(Tab.Track),
    onOpenTools: () => goTo(Tab.Tools),
    onOrderPlaced: () => goTo(Tab.Track),
    onBrowse: () => goTo(Tab.Home),
  }));

  const ordersKey = `orders${ordersGeneration}-${token !== undefined}`;
  const count = cart.count;

  return (
    <div className="ks-shell">
      {TAB_ORDER.map((tab) => {
        const { label } = TAB_LOOK[tab];
        const key = tab === Tab.Track ? ordersKey : label;
        return (
          <div
            key={key}
            className="ion-page ks-tab"
            data-tab={label}
            data-key={tab === Tab.Track ? ordersKey : undefined}
            hidden={tab !== current}
            aria-hidden={tab !== current || undefined}
          >
            {built.has(tab) ? (tabs[tab]?.(actions) ?? <TabPlaceholder title={label} />) : null}
          </div>
        );
      })}
      <IonTabBar id="ks-navbar" className="ks-navbar" selectedTab={TAB_LOOK[current].label}>
        {TAB_ORDER.map((tab) => {
          const { label, icon } = TAB_LOOK[tab];
          return (
            <IonTabButton
              key={label}
              tab={label}
              selected={tab === current}
              onClick={() => goTo(tab)}
            >
              <span className="ks-nav-indicator">
                <Icon name={icon} fill={tab === current} size={24} />
              </span>
              <IonLabel>{label}</IonLabel>
              {tab === Tab.Cart && count >= 1 ? (
                <IonBadge className="ks-cart-badge">{count}</IonBadge>
              ) : null}
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </div>
  );
}
