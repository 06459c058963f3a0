import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@ionic/react';
import { useAuth, useServices } from '#/app/app-context.tsx';
import { useNav, useStillShown } from '#/app/navigation.tsx';
import { useResource } from '#/app/use-resource.ts';
import logoLight from '#/assets/brand/logo.png';
import logoDark from '#/assets/brand/logo_dark.png';
import { ApiException } from '#/data/api-client.ts';
import { detectState } from '#/data/location.ts';
import type { Order } from '#/models/order.ts';
import { homeDataToJson, parseHomeData, type HomeData, type PastOrder } from '#/models/shop.ts';
import { openOrder } from '#/screens/orders/open-order.tsx';
import { openCatalog } from '#/screens/shop/open-catalog.tsx';
import { openProduct } from '#/screens/shop/open-product.tsx';
import { showStateSheet } from '#/screens/shop/show-state-sheet.tsx';
import { Brand, roleRef } from '#/theme/brand.ts';
import { useIsDark } from '#/theme/ThemeScope.tsx';
import { CartBar } from '#/widgets/CartBar.tsx';
import { EmptyState } from '#/widgets/EmptyState.tsx';
import { Eyebrow } from '#/widgets/Eyebrow.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { ProductTile } from '#/widgets/ProductTile.tsx';
import { SectionHeader } from '#/widgets/SectionHeader.tsx';
import { Skeleton } from '#/widgets/Skeleton.tsx';
import { TrustStrip } from '#/widgets/TrustStrip.tsx';
import { useEffectOnce } from '#/screens/orders/use-effect-once.ts';
import { BannerCarousel } from './BannerCarousel.tsx';
import { focusOrderOf, parseAction, promosOf, tileIcon } from './home-logic.ts';
import { OrderAgainStrip, OrderShortcuts, type ShortcutActions } from './OrderShortcuts.tsx';
import './home.css';

export interface HomeScreenProps {
  onOpenCart(): void;
  onOpenOrders(): void;
  onOpenTools(): void;
}

interface Shortcuts {
  pastOrders: PastOrder[];
  focusOrder: Order | undefined;
}

const NO_SHORTCUTS: Shortcuts = { pastOrders: [], focusOrder: undefined };

const STEPS = [
  ['1', 'Pick a card and upload', 'A clear photo or PDF of the front and back.'],
  ['2', 'Pay online', 'UPI, card or net banking through Razorpay.'],
  ['3', 'We print and send photos', 'You see your printed cards before dispatch.'],
  ['4', 'Delivered by Speed Post', 'Track the parcel from this app.'],
] as const;

/** The shop's front page for the customer's state. */
export function HomeScreen({ onOpenCart, onOpenOrders, onOpenTools }: HomeScreenProps) {
  const { auth, shop, orders, prefs, platform, support } = useServices();
  const nav = useNav();
  const shown = useStillShown();
  const token = useAuth();
  const isDark = useIsDark();
  const [customerState, setCustomerState] = useState('');
  const stateRef = useRef('');
  // The first load waits for the state to be known (saved, detected or empty).
  const [ready, setReady] = useState(false);

  // What was shown last time for this state, shown at once while the fresh load runs.
  const [kept, setKept] = useState<HomeData | undefined>();

  const content = useResource<HomeData | undefined>(async (signal) => {
    if (!ready) return undefined;
    const state = stateRef.current;
    const data = await shop.home(state, { signal });
    void prefs.setLastHome(state, homeDataToJson(data)).catch(() => undefined);
    return data;
  }, ready);

  // The order shortcuts follow the login: a login or logout reloads them, and only them.
  const shortcuts = useResource<Shortcuts>(
    async (signal) => {
      if (!ready || !auth.token) return NO_SHORTCUTS;
      const [past, list] = await Promise.allSettled([
        shop.pastOrders({ signal }),
        orders.list({ signal }),
      ]);
      return {
        pastOrders: past.status === 'fulfilled' ? past.value : [],
        focusOrder: list.status === 'fulfilled' ? focusOrderOf(list.value) : undefined,
      };
    },
    `${ready}-${token ?? ''}`,
  );

  const reload = () => Promise.all([content.refresh(), shortcuts.refresh()]).then(() => undefined);

  const setState = async (name: string) => {
    stateRef.current = name;
    setCustomerState(name);
    await prefs.setState(name);
  };

  const chooseState = async () => {
    const name = await showStateSheet(nav);
    if (name === undefined || shown.aborted) return;
    await setState(name);
    if (!shown.aborted) await reload();
  };

  useEffectOnce(() => {
    void (async () => {
      let name = await prefs.state().catch(() => '');
      if (name !== '') {
        const last = await prefs.lastHome().catch(() => undefined);
        if (last?.state === name && !shown.aborted) {
          try {
            setKept(parseHomeData(last.data));
          } catch {
            // A kept page from an older app that no longer reads is simply not shown.
          }
        }
      }
      if (name === '') name = (await detectState(platform.location)) ?? '';
      if (shown.aborted) return;
      if (name !== '') {
        stateRef.current = name;
        setCustomerState(name);
        void prefs.setState(name).catch(() => undefined);
      }
      setReady(true);
    })();
  });

  // With no state known, the sheet asks once the first load has ended, over the page.
  const asked = useRef(false);
  const firstLoadDone = ready && !content.loading;
  useEffect(() => {
    if (!firstLoadDone || asked.current || stateRef.current !== '') return;
    asked.current = true;
    void chooseState();
  });

  const catalog = (category = '', focusSearch = false) =>
    void openCatalog(nav, { category, focusSearch, onOpenCart });

  const act = (action: string) => {
    const a = parseAction(action);
    switch (a.kind) {
      case 'tools':
        return onOpenTools();
      case 'orders':
        return onOpenOrders();
      case 'cart':
        return onOpenCart();
      case 'whatsapp':
        return void support.openSupportChat();
      case 'link':
        return void support.openLink(a.url);
      case 'catalog':
        return catalog(a.category);
    }
  };

  const reorder = async (productId: number) => {
    try {
      const product = await shop.product(productId, { signal: shown });
      if (!shown.aborted) await openProduct(nav, product);
    } catch {
      if (!shown.aborted) nav.snack('This card is not available now.', { duration: 4000 });
    }
  };

  const shortcutActions: ShortcutActions = {
    onOpenOrders,
    onOpenTools,
    openCatalog: () => catalog(),
    openOrder: (o) => void openOrder(nav, o),
    reorder: (id) => void reorder(id),
    whatsapp: () => void support.openSupportChat(),
  };

  const data = content.value ?? kept;
  let body;
  if (data === undefined && (content.loading || !ready)) {
    body = <HomeSkeleton />;
  } else if (data === undefined) {
    const e = content.error;
    body = (
      <div style={{ paddingTop: 60 }}>
        <EmptyState
          icon="cloud_off"
          title="Could not load"
          message={
            e instanceof ApiException ? e.message : 'Could not load. Please check your internet.'
          }
          button={<PrimaryButton label="Try again" onClick={() => void reload()} />}
          offerWhatsApp
        />
      </div>
    );
  } else {
    const { pastOrders, focusOrder } = shortcuts.value ?? NO_SHORTCUTS;
    body = (
      <div className="ks-home-body">
        <button type="button" className="ks-home-search" onClick={() => catalog('', true)}>
          <Icon name="search" size={22} color={roleRef('muted')} />
          <span>Search "Driving Licence", "Voter ID", "PAN"</span>
        </button>
        <BannerCarousel promos={promosOf(data.banners)} onAct={act} />
        {data.sections.map((section, i) => (
          <section key={i} className="ks-home-block" aria-label={section.title}>
            <SectionHeader title={section.title} actionLabel="See all" onAction={() => catalog()} />
            <div className="ks-home-row">
              {section.products.map((p) => (
                <ProductTile
                  key={p.id}
                  product={p}
                  width={164}
                  onTap={() => void openProduct(nav, p)}
                />
              ))}
            </div>
          </section>
        ))}
        {data.tiles.length > 0 ? (
          <section className="ks-home-block" aria-label="Print by card type">
            <SectionHeader title="Print by card type" />
            <div className="ks-home-tiles">
              {data.tiles.map((t, i) => (
                <button
                  key={i}
                  type="button"
                  className="ks-home-tile"
                  onClick={() => catalog(t.category)}
                >
                  <span className="ks-home-tile-icon">
                    <Icon name={tileIcon(t.icon)} size={28} color={roleRef('blue')} />
                  </span>
                  <span className="ks-home-tile-label">{t.label}</span>
                </button>
              ))}
            </div>
          </section>
        ) : null}
        <OrderAgainStrip pastOrders={pastOrders} reorder={(id) => void reorder(id)} />
        <OrderShortcuts
          focusOrder={focusOrder}
          pastOrders={pastOrders}
          loggedIn={token !== undefined}
          actions={shortcutActions}
        />
        <IonButton className="ks-home-all" fill="outline" expand="block" onClick={() => catalog()}>
          <Icon name="grid_view" size={20} style={{ marginInlineEnd: 8 }} />
          See all cards
        </IonButton>
        <div className="ks-home-wide">
          <TrustStrip />
        </div>
        <section className="ks-home-block" aria-label="How it works">
          <Eyebrow text="How it works" />
          <SectionHeader title="From your phone to your door" />
          <Panel padding={16}>
            <ol className="ks-home-steps">
              {STEPS.map(([n, title, line]) => (
                <li key={n}>
                  <span className="ks-home-step-n">{n}</span>
                  <span>
                    <span className="ks-home-step-title">{title}</span>
                    <span className="ks-home-step-line">{line}</span>
                  </span>
                </li>
              ))}
            </ol>
          </Panel>
        </section>
        <div className="ks-home-help">
          <h2 style={{ ...Brand.heading(20, { color: '#fff' }), margin: 0 }}>
            Need help choosing?
          </h2>
          <p>Message us on WhatsApp. We reply in working hours.</p>
          <IonButton className="ks-home-help-chat" onClick={() => void support.openSupportChat()}>
            Chat
          </IonButton>
        </div>
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar className="ks-home-bar">
          <div className="ks-home-head">
            <img
              className="ks-home-logo"
              src={isDark ? logoDark : logoLight}
              height={30}
              alt="Kestrova"
            />
            <button
              type="button"
              className="ks-state-chip"
              onClick={() => void chooseState()}
              aria-label={`Delivery state: ${customerState || 'Choose your state'}`}
            >
              <Icon name="location_on" size={18} color={roleRef('blue')} />
              <span className="ks-state-chip-name">{customerState || 'Choose your state'}</span>
              <Icon name="keyboard_arrow_down" size={18} />
            </button>
            <IonButton
              fill="clear"
              className="ks-home-help-icon"
              aria-label="Help on WhatsApp"
              title="Help on WhatsApp"
              onClick={() => void support.openSupportChat()}
            >
              <Icon name="chat" size={22} />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-home" scrollY={data !== undefined}>
        {data !== undefined ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
      <CartBar onTap={onOpenCart} />
    </>
  );
}

function HomeSkeleton() {
  return (
    <div className="ks-home-skeleton" aria-label="Loading">
      <Skeleton height={48} radius={12} />
      <Skeleton height={132} radius={18} />
      <Skeleton width={180} height={20} radius={6} />
      <div className="ks-home-skeleton-pair">
        <Skeleton height={220} radius={16} />
        <Skeleton height={220} radius={16} />
      </div>
      <Skeleton width={180} height={20} radius={6} />
      <div className="ks-home-skeleton-four">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={80} radius={18} />
        ))}
      </div>
    </div>
  );
}
