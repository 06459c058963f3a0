/*
 * Draws the shop's front page from two loads that run side by side: the page and the customer's
 * order shortcuts. One HomeFlow per mounted screen holds the delivery state and a kept page, and
 * neither load asks it for anything until it reports ready. Its snapshot and the page load decide
 * between skeleton, failure notice and content. Content is an ordered list of parts: the first
 * three are drawn at once, the rest follow through NextPart. Handlers check the `shown` signal
 * after waiting, so a closed screen opens no sheet or page and shows no message.
 */
import {
  Suspense,
  startTransition,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonRefresher } from '#/ionic/IonRefresher.ts';
import { IonRefresherContent } from '#/ionic/IonRefresherContent.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useAuth, useServices } from '#/app/app-context.tsx';
import { useNav, useStillShown } from '#/app/navigation.tsx';
import { useResource } from '#/app/use-resource.ts';
import logoLight from '#/assets/brand/logo.png';
import logoDark from '#/assets/brand/logo_dark.png';
import { detectState } from '#/data/location.ts';
import type { HomeData } from '#/models/shop.ts';
import { openOrder } from '#/screens/orders/open-order.tsx';
import { openCatalog } from '#/screens/shop/open-catalog.tsx';
import { openProduct } from '#/screens/shop/open-product.tsx';
import { showStateSheet } from '#/screens/shop/show-state-sheet.tsx';
import { roleRef } from '#/theme/brand.ts';
import { useIsDark } from '#/theme/ThemeScope.tsx';
import { CartBar } from '#/widgets/CartBar.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Skeleton } from '#/widgets/Skeleton.tsx';
import { useEffectOnce } from '#/app/use-effect-once.ts';
import { lazyNamed } from '#/app/lazy-named.tsx';
import { onDemand } from '#/lib/on-demand.ts';
import { parseAction, promosOf, tileIcon } from './home-logic.ts';
import { HomeFlow, NO_SHORTCUTS, type Shortcuts } from './home-flow.ts';
import type { ShortcutActions } from './OrderShortcuts.tsx';
import './home.css';
import { messageFor } from '#/data/messages.ts';
import { useShell } from '#/app/shell.tsx';

// Home's content is drawn only once its data is in, so the code of its parts comes after the
// first frame, when the content is first drawn; until it is in, the skeleton stays.
const loadShortcuts = onDemand(() => import('./OrderShortcuts.tsx'));
/**
 * The string picks the export out of the loaded module, so it has to change together with the
 * export's name. The banners are among the first three parts, so the first content frame waits for
 * this code.
 */
const BannerCarousel = lazyNamed(() => import('./BannerCarousel.tsx'), 'BannerCarousel');
/**
 * This and the strip below share one loader, as both are exports of the same module.
 */
const OrderShortcuts = lazyNamed(loadShortcuts, 'OrderShortcuts');
const OrderAgainStrip = lazyNamed(loadShortcuts, 'OrderAgainStrip');
const ProductTile = lazyNamed(() => import('#/widgets/ProductTile.tsx'), 'ProductTile');
const TrustStrip = lazyNamed(() => import('#/widgets/TrustStrip.tsx'), 'TrustStrip');
// Shared elements drawn only in the content or in the failure notice, fetched together.
const loadShared = onDemand(() =>
  Promise.all([
    import('#/widgets/EmptyState.tsx'),
    import('#/widgets/Eyebrow.tsx'),
    import('#/widgets/Panel.tsx'),
    import('#/widgets/PrimaryButton.tsx'),
    import('#/widgets/SectionHeader.tsx'),
  ]).then(([a, b, c, d, e]) => ({ ...a, ...b, ...c, ...d, ...e })),
);
/**
 * loadShared spreads the exports of five modules into one object, and the name is looked up there.
 * If two of them exported the same name, the one spread last would win, so the names have to
 * differ across the five.
 */
const EmptyState = lazyNamed(loadShared, 'EmptyState');
const Eyebrow = lazyNamed(loadShared, 'Eyebrow');
const Panel = lazyNamed(loadShared, 'Panel');
const PrimaryButton = lazyNamed(loadShared, 'PrimaryButton');
const SectionHeader = lazyNamed(loadShared, 'SectionHeader');

/**
 * Handed to messageFor with the error in both places where the page can fail: a pull to refresh
 * and a load that leaves nothing to show.
 */
const LOAD_FAILED = 'Could not load. Please check your internet.';

/**
 * Number, title and line of each step. The number is printed and also used as the React key, so it
 * must not repeat.
 */
const STEPS = [
  ['1', 'Pick a card and upload', 'A clear photo or PDF of the front and back.'],
  ['2', 'Pay online', 'UPI, card or net banking through Razorpay.'],
  ['3', 'We print and send photos', 'You see your printed cards before dispatch.'],
  ['4', 'Delivered by Speed Post', 'Track the parcel from this app.'],
] as const;

/** The shop's front page for the customer's state. */
export function HomeScreen() {
  const { openCart, openOrders, openTools } = useShell();
  const { auth, shop, orders, prefs, platform, support } = useServices();
  const nav = useNav();
  // Used in two ways below: as the abort signal of the product request, and through `aborted` once
  // a wait is over.
  const shown = useStillShown();
  // Undefined when logged out. It is part of the shortcuts' key: ready and logged out gives
  // `true-`, so a login changes that key and reloads them, while the page's own key stays `true`.
  const token = useAuth();
  const isDark = useIsDark();
  // The initialiser runs for the first render only, so the flow keeps its state across renders.
  // Whatever it is handed here has to stay valid for as long as the screen lives.
  const [flow] = useState(
    () =>
      new HomeFlow(
        {
          shop,
          orders,
          prefs,
          detectState: () => detectState(platform.location),
          // A function, because the flow outlives the render that made it: a token copied here
          // would still be the old one after a login or logout.
          token: () => auth.token,
        },
        shown,
      ),
  );
  // React compares snapshots by identity. The flow has to return the same object until something
  // changes and a new one when it does, or the screen would render without end or miss the change.
  const { customerState, ready, kept } = useSyncExternalStore(flow.subscribe, flow.getSnapshot);

  // `ready` is both guard and key: while it is false the loader answers undefined without asking
  // the flow, and the change to true starts the real load.
  const content = useResource<HomeData | undefined>(
    (signal) => (ready ? flow.loadHome(signal) : Promise.resolve(undefined)),
    ready,
  );
  // The order shortcuts follow the login: a login or logout reloads them, and only them.
  const shortcuts = useResource<Shortcuts>(
    (signal) => (ready ? flow.loadShortcuts(signal) : Promise.resolve(NO_SHORTCUTS)),
    `${ready}-${token ?? ''}`,
  );

  // For callers that only need to know when both loads have ended; their results are dropped.
  const reload = () => Promise.all([content.refresh(), shortcuts.refresh()]).then(() => undefined);

  // The page shown stays when a pull cannot reach the server; the customer is told why.
  const pullToRefresh = async () => {
    // refresh() hands a failure back as its result. Only the page's result is read here: shortcuts
    // that fail to refresh bring up no message.
    const [failed] = await Promise.all([content.refresh(), shortcuts.refresh()]);
    if (failed !== undefined && !shown.aborted) nav.snack(messageFor(failed, LOAD_FAILED));
  };

  const chooseState = async () => {
    // Undefined means the sheet closed without a choice, and then nothing is changed or reloaded.
    const name = await showStateSheet(nav);
    if (name === undefined || shown.aborted) return;
    // Awaited before the reload, because the loads run through the same flow and must not start
    // until it has dealt with the new state.
    await flow.choose(name);
    if (!shown.aborted) await reload();
  };

  useEffectOnce(() => void flow.start());

  // With no state known, the sheet asks once the first load has ended, over the page.
  const firstLoadDone = ready && !content.loading;
  // There is no dependency list, so the flow is asked after every render. shouldAskState therefore
  // has to stop answering true once the sheet was asked for, or sheets would pile up.
  useEffect(() => {
    if (flow.shouldAskState(firstLoadDone)) void chooseState();
  });

  // Without arguments it opens the catalog with an empty category and the search box not focused.
  // Click handlers wrap it in an arrow function, as the click event would otherwise arrive as the
  // category.
  const catalog = (category = '', focusSearch = false) =>
    void openCatalog(nav, { category, focusSearch });

  // Runs a banner's action string. parseAction turns it into a kind, and only `link` and `catalog`
  // carry a value that is used here.
  const act = (action: string) => {
    const a = parseAction(action);
    switch (a.kind) {
      case 'tools':
        return openTools();
      case 'orders':
        return openOrders();
      case 'cart':
        return openCart();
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
      // Past orders give just a product id, while the product page needs the whole product, so it
      // is fetched first.
      const product = await shop.product(productId, { signal: shown });
      if (!shown.aborted) await openProduct(nav, product);
    } catch {
      // A request cut off by leaving the screen also ends up here, and the check keeps that
      // silent.
      if (!shown.aborted) nav.snack('This card is not available now.', { duration: 4000 });
    }
  };

  const shortcutActions: ShortcutActions = {
    onOpenOrders: openOrders,
    onOpenTools: openTools,
    // Wrapped because the tile passes its click event on to this function; the wrapper drops it.
    openCatalog: () => catalog(),
    openOrder: (o) => void openOrder(nav, o),
    reorder: (id) => void reorder(id),
    whatsapp: () => void support.openSupportChat(),
  };

  // The first time content is shown, the first screen's parts come at once and the rest follow
  // one per frame: drawn together, the parts just below the first screen (which the browser
  // lays out early, as they are near) made that frame one long task on a modest phone.
  const [drawn, setDrawn] = useState(FIRST_SCREEN_PARTS);
  // The outer function is the initialiser and the inner one is the value kept, so NextPart gets
  // the same callback on each render and its pending frame is not restarted. As a transition, a
  // part whose code is still loading leaves the drawn parts in place instead of bringing back the
  // skeleton.
  const [drawMore] = useState(() => () => startTransition(() => setDrawn((n) => n + 1)));

  // The flow's kept page fills in while the load has no value, so a failed load with a kept page
  // still shows content.
  const data = content.value ?? kept;
  let body;
  // Set only in the content branch, which is how the code further down knows that there are parts
  // to draw.
  let parts: ReactNode[] | undefined;
  // With no page and no failure (the moment between the state being known and its load
  // starting included) there is nothing to show but the skeleton.
  if (data === undefined && (content.loading || !ready || content.error === undefined)) {
    body = <HomeSkeleton />;
  } else if (data === undefined) {
    // Reached only when the flow is ready, the load has ended with an error and no kept page
    // exists.
    const e = content.error;
    body = (
      <Suspense fallback={null}>
        <div className="ks-home-error">
          <EmptyState
            icon="cloud_off"
            title="Could not load"
            message={messageFor(e, LOAD_FAILED)}
            button={<PrimaryButton label="Try again" onClick={() => void reload()} />}
            offerWhatsApp
          />
        </div>
      </Suspense>
    );
  } else {
    // Shortcuts still loading or failed count as none, so the page does not wait for them.
    const { pastOrders, focusOrder } = shortcuts.value ?? NO_SHORTCUTS;
    // The array order is the drawing order, and the first three entries make up the first screen.
    // A missing tiles block is filtered out at the end, so no frame is spent on it. Two sections
    // with tiles make 11 parts; without tiles, 10.
    parts = [
      <button
        key="search"
        type="button"
        className="ks-home-search"
        onClick={() => catalog('', true)}
      >
        <Icon name="search" size={22} color={roleRef('muted')} />
        <span>Search "Driving Licence", "Voter ID", "PAN"</span>
      </button>,
      <BannerCarousel key="banners" promos={promosOf(data.banners)} onAct={act} />,
      ...data.sections.map((section, i) => (
        <section key={`section-${i}`} className="ks-home-block" aria-label={section.title}>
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
      )),
      data.tiles.length > 0 ? (
        <section key="tiles" className="ks-home-block" aria-label="Print by card type">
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
      ) : null,
      <OrderAgainStrip key="again" pastOrders={pastOrders} reorder={(id) => void reorder(id)} />,
      <OrderShortcuts
        key="shortcuts"
        focusOrder={focusOrder}
        pastOrders={pastOrders}
        loggedIn={token !== undefined}
        actions={shortcutActions}
      />,
      <IonButton
        key="all"
        className="ks-home-all"
        fill="outline"
        expand="block"
        onClick={() => catalog()}
      >
        <Icon name="grid_view" size={20} className="ks-icon-lead" />
        See all cards
      </IonButton>,
      <div key="trust" className="ks-home-wide">
        <TrustStrip />
      </div>,
      <section key="steps" className="ks-home-block" aria-label="How it works">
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
      </section>,
      <div key="help" className="ks-home-help">
        <h2 className="ks-heading ks-size-20 ks-on-accent">Need help choosing?</h2>
        <p>Message us on WhatsApp. We reply in working hours.</p>
        <IonButton className="ks-home-help-chat" onClick={() => void support.openSupportChat()}>
          Chat
        </IonButton>
      </div>,
    ].filter((part) => part !== null);
  }
  // With 11 parts, 3 are drawn first and eight more renders add one each. The key changes with
  // every count, which mounts a fresh NextPart whose effect asks for the following part; once
  // `drawn` reaches the length, none is rendered.
  if (parts !== undefined) {
    body = (
      <Suspense fallback={<HomeSkeleton />}>
        <div className="ks-home-body">
          {parts.slice(0, drawn)}
          {drawn < parts.length ? <NextPart key={drawn} onDrawn={drawMore} /> : null}
        </div>
      </Suspense>
    );
  }

  // Scrolling and pull to refresh exist only while there is a page. The refresher is completed in
  // `finally`, so its spinner also ends if the refresh throws.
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
            onIonRefresh={(e) => void pullToRefresh().finally(() => e.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
      <CartBar onTap={openCart} />
    </>
  );
}

/** The search, the offers and the first row: what a phone's first screen of Home shows. */
const FIRST_SCREEN_PARTS = 3;

/**
 * Asks for the next of Home's parts once the frame that shows the parts drawn so far has been
 * painted. It renders inside the content, so it only counts a frame in which the parts really
 * were drawn, not one in which their code was still on its way.
 */
function NextPart({ onDrawn }: { onDrawn(): void }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints that frame. The timer set inside it fires in
    // a later task, which gives the paint its chance before the next part is rendered.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(onDrawn);
    });
    // Covers both stages: the frame may not have run yet, or the timer may be waiting. Clearing an
    // undefined timer does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onDrawn]);
  return null;
}

/**
 * Stands in both while there is no page and while the content's code loads, so passing from one to
 * the other looks the same. It uses only Skeleton, which is imported directly, and can be drawn
 * before any lazy part has arrived.
 */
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
