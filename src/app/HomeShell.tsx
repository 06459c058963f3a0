import {
  Suspense,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { whenIdle } from '#/lib/idle.ts';
import { Icon, loadIcons, type IconName } from '#/widgets/icons.tsx';
import { useAuth, useCart, useServices } from './app-context.tsx';
import { warmSnack } from './navigation.tsx';
import { useAttachShell } from './shell.tsx';
import { TabPlaceholder } from './TabPlaceholder.tsx';
import { Tab, TAB_ORDER } from './tabs.ts';

const TAB_LOOK: Record<Tab, { label: string; icon: IconName }> = {
  [Tab.Home]: { label: 'Home', icon: 'home' },
  [Tab.Tools]: { label: 'Tools', icon: 'handyman' },
  [Tab.Cart]: { label: 'Cart', icon: 'shopping_bag' },
  [Tab.Track]: { label: 'Track', icon: 'local_shipping' },
  [Tab.Account]: { label: 'Account', icon: 'person' },
};

/**
 * One tab's screen. Memoised: a tap on the bar, a tab shown or built, or a badge change renders
 * the shell again, and without this every built screen would render again with it (the tap's
 * task then grew with each tab built).
 */
const TabContent = memo(function TabContent({
  build,
  title,
}: {
  build: (() => ReactNode) | undefined;
  title: string;
}) {
  return build?.() ?? <TabPlaceholder title={title} />;
});

/** The longest a tab or the glyphs wait for an idle main thread. */
const IDLE_WAIT_MS = 1500;

export interface HomeShellProps {
  /** Builds each tab's screen; a tab left out shows its title only. */
  tabs?: Partial<Record<Tab, () => ReactNode>>;
}

/**
 * Five tabs kept alive once built (each keeps its scroll and data), under a frosted-glass
 * navigation bar. Only the shown tab is built for the first frame; the rest follow one at a time
 * when the main thread is idle. Track is rebuilt on every visit and every login change so its
 * list reloads.
 *
 * A tab other than Home is a chunk of its own. Tabs are built and shown as transitions under one
 * Suspense boundary: a tab whose code is still on its way leaves the page shown as it is (the
 * bar already marks the tapped tab) until it can be drawn whole, instead of a blank page.
 */
export function HomeShell({ tabs = {} }: HomeShellProps) {
  // The tab the bar marks, at once; the page shown follows once it can be drawn.
  const [selected, setSelected] = useState<Tab>(Tab.Home);
  const [current, setCurrent] = useState<Tab>(Tab.Home);
  const [built, setBuilt] = useState<ReadonlySet<Tab>>(() => new Set([Tab.Home]));
  const [ordersGeneration, setOrdersGeneration] = useState(0);
  const token = useAuth();
  const cart = useCart();

  const goTo = useCallback((tab: Tab) => {
    setSelected(tab);
    startTransition(() => {
      setCurrent(tab);
      setBuilt((b) => (b.has(tab) ? b : new Set([...b, tab])));
      if (tab === Tab.Track) setOrdersGeneration((g) => g + 1);
    });
  }, []);

  // The glyphs the first frame did not need, fetched once it is up (an icon drawn before then
  // asks for them itself).
  // The same moment for the snack bar's code (the offline sentence needs it) and, in a browser,
  // the service worker, whose first install fetches every file of the app.
  const { platform } = useServices();
  useEffect(
    () =>
      whenIdle(() => {
        void loadIcons();
        warmSnack();
        platform.updates.start();
      }, IDLE_WAIT_MS),
    [platform],
  );

  const unbuilt = TAB_ORDER.find((t) => !built.has(t));
  useEffect(() => {
    if (unbuilt === undefined) return;
    // Built as a transition: rendered in slices, and set aside for a tap that comes meanwhile.
    return whenIdle(
      () => startTransition(() => setBuilt((b) => new Set([...b, unbuilt]))),
      IDLE_WAIT_MS,
    );
  }, [unbuilt]);

  useAttachShell(goTo);

  const ordersKey = `orders${ordersGeneration}-${token !== undefined}`;
  const count = cart.count;

  return (
    <div className="ks-shell">
      {/* Nothing suspends here outside a transition, so the fallback is never drawn. */}
      <Suspense fallback={null}>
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
              {built.has(tab) ? <TabContent build={tabs[tab]} title={label} /> : null}
            </div>
          );
        })}
      </Suspense>
      <div id="ks-navbar" className="ks-navbar" role="tablist" aria-label="Main">
        {TAB_ORDER.map((tab) => {
          const { label, icon } = TAB_LOOK[tab];
          const on = tab === selected;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              className="ks-nav-tab"
              aria-selected={on}
              onClick={() => goTo(tab)}
            >
              <span className="ks-nav-indicator">
                <Icon name={icon} fill={on} size={24} />
              </span>
              <span className="ks-nav-label">{label}</span>
              {tab === Tab.Cart && count >= 1 ? (
                <span className="ks-nav-badge ks-cart-badge">{count}</span>
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
