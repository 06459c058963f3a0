/*
 * Lists the customer's orders with three filters, or asks for a login when there is no token.
 * `useResource` holds the list with its loading and error state, and both the pull and the login
 * go through its `refresh`. The body is chosen in a fixed order: loading, nothing loaded, empty
 * list, then the filtered cards. Filtering happens on the loaded list, so changing a chip makes no
 * request.
 */
import { useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonButtons } from '#/ionic/IonButtons.ts';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonRefresher } from '#/ionic/IonRefresher.ts';
import { IonRefresherContent } from '#/ionic/IonRefresherContent.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useAuth, useServices } from '#/app/app-context.tsx';
import { ensureLoggedIn } from '#/app/auth-gate.tsx';
import { useNav, useStillShown } from '#/app/navigation.tsx';
import { useResource } from '#/app/use-resource.ts';
import { isClosed } from '#/models/order.ts';
import { AppChip } from '#/widgets/AppChip.tsx';
import { EmptyState } from '#/widgets/EmptyState.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { Skeleton } from '#/widgets/Skeleton.tsx';
import { OrderCard } from './OrderCard.tsx';
import { isActive } from './stages.ts';
import './orders.css';
import { messageFor } from '#/data/messages.ts';

type Filter = 'all' | 'active' | 'done';

/**
 * Passed to `messageFor` as the fallback sentence, both in the message after a pull and in the
 * full-page error.
 */
const REFRESH_FAILED = 'Something went wrong. Please try again.';

const LOGGED_OUT_TEXT =
  'Log in with your mobile number to see every order, live Speed Post tracking and photos of ' +
  'your printed cards. Orders from our websites and WhatsApp show here too.';

/** The Track tab: every order of the customer, with a filter for those still on the way. */
export function OrdersScreen() {
  const { auth, orders, support } = useServices();
  const nav = useNav();
  // Used as an abort signal: `aborted` is checked after each wait, so nothing is shown or fetched
  // for a tab that has gone.
  const shown = useStillShown();
  const token = useAuth();
  const [filter, setFilter] = useState<Filter>('all');
  // Asked on every new tab, logged in or not: the shell makes a new one on each visit.
  const list = useResource((signal) => orders.list({ signal }));

  // A pull that cannot reach the server keeps the list shown, and says why.
  const pullToRefresh = async () => {
    // `refresh` hands its failure back as a value, and undefined means it worked, so no `try` is
    // needed here.
    const failed = await list.refresh();
    // With no list on screen the body already carries the error text, so a message on top would
    // say it twice.
    if (failed !== undefined && list.value !== undefined && !shown.aborted) {
      nav.snack(messageFor(failed, REFRESH_FAILED));
    }
  };

  const logIn = async () => {
    // The list is asked for again because the request made on opening the tab went out before the
    // login. A login that was not completed leaves everything as it is.
    if ((await ensureLoggedIn(nav, auth)) && !shown.aborted) await list.refresh();
  };

  // Shared by the logged-out and logged-in views; the help button appears only with a token.
  const header = (
    <IonHeader>
      <IonToolbar>
        <IonTitle>Track orders</IonTitle>
        {token !== undefined ? (
          <IonButtons slot="end">
            <IonButton
              aria-label="Help on WhatsApp"
              title="Help on WhatsApp"
              onClick={() => void support.openSupportChat()}
            >
              <Icon name="chat" size={22} />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );

  // This early return has to stay below the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (token === undefined) {
    return (
      <>
        {header}
        <IonContent className="ks-orders">
          <EmptyState
            icon="local_shipping"
            title="Track your orders here"
            message={LOGGED_OUT_TEXT}
            button={<PrimaryButton label="Log in" onClick={() => void logIn()} />}
          />
        </IonContent>
      </>
    );
  }

  let body;
  // Tested before the value, otherwise the first load would show "Could not load" while the answer
  // is still on its way.
  if (list.loading) {
    body = (
      <div className="ks-orders-skeletons" aria-label="Loading orders">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={120} radius={16} />
        ))}
      </div>
    );
  } else if (list.value === undefined) {
    // No value and no longer loading means that no list has arrived; an empty list is a value and
    // gets its own text below.
    const e = list.error;
    body = (
      <div className="ks-orders-state">
        <EmptyState
          icon="cloud_off"
          title="Could not load"
          message={messageFor(e, REFRESH_FAILED)}
          button={<PrimaryButton label="Try again" onClick={() => void list.refresh()} />}
          offerWhatsApp
        />
      </div>
    );
  } else if (list.value.length === 0) {
    body = (
      <div className="ks-orders-state">
        <EmptyState
          icon="inventory_2"
          title="No orders yet"
          message="Orders placed with this mobile number on our websites, on WhatsApp or in this app will show here."
          offerWhatsApp
        />
      </div>
    );
  } else {
    const all = list.value;
    // Worked out whatever the filter is, because the chip shows its count even when it is not
    // selected.
    const active = all.filter(isActive);
    // "Done" covers closed orders as well as those at stage 5, so an order that ended without
    // delivery is still found there.
    const shownOrders =
      filter === 'all'
        ? all
        : filter === 'active'
          ? active
          : all.filter((o) => isClosed(o) || o.stage === 5);
    // The chips stay above an empty result so the customer can switch back. The card key joins
    // `ref` and position, so a repeated `ref` still gives distinct keys, such as "KS1-0" and
    // "KS1-1".
    body = (
      <div className="ks-orders-list">
        <div className="ks-orders-chips">
          <AppChip
            label={`All (${all.length})`}
            selected={filter === 'all'}
            onSelected={() => setFilter('all')}
          />
          <AppChip
            label={`On the way (${active.length})`}
            selected={filter === 'active'}
            onSelected={() => setFilter('active')}
          />
          <AppChip label="Done" selected={filter === 'done'} onSelected={() => setFilter('done')} />
        </div>
        {shownOrders.length === 0 ? (
          <div className="ks-orders-empty">
            <EmptyState icon="filter_alt_off" title="Nothing here" />
          </div>
        ) : (
          shownOrders.map((o, i) => <OrderCard key={`${o.ref}-${i}`} order={o} />)
        )}
      </div>
    );
  }

  // The spinner is completed in `finally`, so the pull closes whether or not the refresh worked.
  // Scrolling is off while the skeletons stand in for the list.
  return (
    <>
      {header}
      <IonContent className="ks-orders" scrollY={!list.loading}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void pullToRefresh().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
}
