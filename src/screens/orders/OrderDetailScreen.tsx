/*
 * Shows one order and the actions around it: photos, live tracking, staff chat, courier page and
 * WhatsApp help. The order lives in local state, seeded from the opener's copy, and the first
 * load, a pull and the return from the chat all replace it through the same `refresh`. Everything
 * drawn below, such as which notice or panel appears, is worked out from that state on each
 * render. The layer's `signal` goes with the order request and is checked after each wait that
 * leads to a state change or a message, so a late answer changes nothing once it has fired.
 */
import { onDemand, whenLoaded } from '#/lib/on-demand.ts';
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
import { useLayer, useNav } from '#/app/navigation.tsx';
import { config } from '#/config.ts';
import { ApiException } from '#/data/api-client.ts';
import { isClosed, type Order } from '#/models/order.ts';
import { roleRef } from '#/theme/brand.ts';
import { BackButton } from '#/widgets/BackButton.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { StatusPill } from '#/widgets/StatusPill.tsx';
import { LiveTracking } from './LiveTracking.tsx';
import { OrderTimeline } from './OrderTimeline.tsx';
import { PhotosPanel } from './PhotosPanel.tsx';
import { dayText } from '#/lib/dates.ts';
import { cardsWord, pillOf } from './stages.ts';
import { useEffectOnce } from '#/app/use-effect-once.ts';
import './orders.css';

/**
 * The dynamic import keeps the chat screen out of this module's static imports; `openChat` has to
 * wait for it before there is a component to push.
 */
const loadOrderChatScreen = onDemand(() => import('./OrderChatScreen.tsx'));

export interface OrderDetailScreenProps {
  /**
   * Only the starting value: it is drawn until the first refresh answers, and its `ref` names the
   * order in later requests.
   */
  order: Order;
}

/**
 * One order in full. It opens with the order its opener had and refreshes it from the server at
 * once; a failed refresh keeps what is shown.
 */
export function OrderDetailScreen({ order: given }: OrderDetailScreenProps) {
  const { orders, platform, support } = useServices();
  const nav = useNav();
  const { signal } = useLayer();
  const token = useAuth();
  // `useState` reads `given` on the first render only, so a new `order` prop on a mounted screen
  // does not replace what is shown.
  const [order, setOrder] = useState(given);
  // Starts true because a refresh begins at mount, and goes false once that one ends. It is not
  // set back to true by later refreshes, so a pull does not hide the packing-photo notice again.
  const [loading, setLoading] = useState(true);
  // Without a token this is an empty object rather than a header with an empty value.
  // `PhotosPanel` hands it on to `Photo`, which reads `Authorization` only for addresses that
  // start with "/".
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};

  // Catches its own failures, so callers may start it with `void` or chain `finally` for the pull
  // spinner without handling a rejection.
  const refresh = async () => {
    try {
      // Asks by `given.ref`, not by the state, so each refresh is for the order the screen was
      // opened with.
      const fresh = await orders.get(given.ref, { signal });
      if (!signal.aborted) setOrder(fresh);
    } catch (e) {
      // The order shown stays, and the customer hears why it could not be brought up to date
      // (no connection, a login that ended); a failure without a sentence stays quiet.
      if (!signal.aborted && e instanceof ApiException) nav.snack(e.message);
    }
    // Reached after success and failure alike; inside the `try` it would be skipped on an error,
    // and the photo notice that waits for `loading` would stay hidden.
    if (!signal.aborted) setLoading(false);
  };
  useEffectOnce(() => void refresh());

  // Pushes the order as it stands in this render, then fetches it again once the push has
  // resolved, because the chat card's unread count, open flag and hold state all come from the
  // order.
  const openChat = async () => {
    const loaded = await whenLoaded(loadOrderChatScreen);
    // Without the module there is nothing to push, so the tap ends here and the order is not
    // fetched again.
    if (!loaded) return;
    const { OrderChatScreen } = loaded;
    await nav.push(<OrderChatScreen order={order} />);
    if (!signal.aborted) await refresh();
  };

  // Resolves to whether the clipboard took the number and never rejects on a refused write. The
  // message is a parameter because the copy button and the courier button tell the customer
  // different things.
  const copy = async (message: string): Promise<boolean> => {
    try {
      await platform.clipboard.write(order.trackingNumber);
    } catch {
      // A failed write shows no message, so "copied" is not claimed when it did not happen.
      return false;
    }
    // The number is on the clipboard by now even if the screen has gone; only the message is held
    // back.
    if (!signal.aborted) nav.snack(message);
    return true;
  };
  const copyTracking = () => void copy('Tracking number copied');
  const openCourierPage = async () => {
    // Waits for the copy first, so the number is ready to paste when the page opens. A failed copy
    // resolves to false, which is not looked at here, so the page opens either way.
    await copy('Tracking number copied. Paste it on the courier page.');
    // `||` rather than `??`, so an empty `trackUrl` also falls back to the general tracking page.
    await support.openLink(order.trackUrl || config.trackingPage);
  };

  const closed = isClosed(order);
  const pill = pillOf(order);
  const chat = order.chat;
  // A held order gets its chat even without photos, because the pause notice sends the customer
  // there.
  const showChat = chat.hasPhotos || chat.held;
  // Left undefined when there is no chat to show, which makes `PhotosPanel` leave out its Reply
  // button.
  const onReply = showChat ? () => void openChat() : undefined;
  // Support gets the `id` that the title shows, while server requests use `ref`.
  const help = () => void support.openSupportChat({ orderId: order.id });

  // A closed order swaps the pause notice, staff note, live tracking and journey for one error
  // notice, but keeps its photos, chat card and tracking number. The notice promising photos needs
  // an open order at stage 2 to 4 with none yet, and waits for the first refresh, since the
  // opener's copy may be behind. For example, stage 3 with no photos shows it after loading, and
  // stage 5 does not.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{`Order ${order.id}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Help on WhatsApp" title="Help on WhatsApp" onClick={help}>
              <Icon name="chat" size={22} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ks-order-detail">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void refresh().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="ks-order-detail-body">
          <div className="ks-order-head">
            <div className="ks-order-head-text">
              <h2 className="ks-heading ks-size-20">{order.title}</h2>
              <p className="ks-order-head-sub">
                {`${order.quantity} ${cardsWord(order.quantity)}  |  Placed ${dayText(order.placedOn)}` +
                  (order.source ? `  |  ${order.source}` : '')}
              </p>
            </div>
            <StatusPill text={pill.text} kind={pill.kind} />
          </div>

          {closed ? (
            <Notice
              kind="error"
              title="This order needs your attention"
              text={order.closedMessage}
              action={{ label: 'Chat with us', onClick: help }}
            />
          ) : (
            <>
              {chat.held ? (
                <Notice
                  kind="warning"
                  icon="pause"
                  title="Order paused"
                  text={`We paused your order to fix an issue: ${chat.holdReason}. It goes to the post office after we fix it. See the chat for details.`}
                />
              ) : null}
              {order.note ? <Notice kind="info" text={order.note} /> : null}
              {order.events.length > 0 ? (
                <LiveTracking events={order.events} expectedDelivery={order.expectedDelivery} />
              ) : null}
            </>
          )}

          {order.photoUrls.length > 0 ? (
            <PhotosPanel order={order} headers={headers} onReply={onReply} />
          ) : !closed && order.stage >= 2 && order.stage <= 4 && !loading ? (
            <Notice
              kind="info"
              icon="photo_camera"
              text="Our team takes photos of your printed cards at packing time. They appear here before the parcel is handed to Speed Post."
            />
          ) : null}

          {showChat ? (
            <Panel padding={12} onClick={() => void openChat()} className="ks-chat-entry">
              <div className="ks-chat-entry-row">
                <span className="ks-chat-entry-icon">
                  <IconBox icon="forum" size={42} />
                  {chat.unread >= 1 ? (
                    <span className="ks-chat-badge" aria-label={`${chat.unread} unread`}>
                      {chat.unread}
                    </span>
                  ) : null}
                </span>
                <span className="ks-chat-entry-text">
                  <span className="ks-chat-entry-title">
                    {chat.open ? 'Chat with our team' : 'View chat'}
                  </span>
                  <span className="ks-chat-entry-sub">
                    {chat.open
                      ? 'Found a mistake in the photos? Tell us before it ships.'
                      : 'This chat is closed.'}
                  </span>
                </span>
                <Icon name="chevron_right" size={22} color={roleRef('muted')} />
              </div>
            </Panel>
          ) : null}

          {order.trackingNumber ? (
            <Panel padding={16} className="ks-tracking-panel">
              <div className="ks-tracking-label">
                <Icon name="local_shipping" size={18} color={roleRef('blue')} />
                <span>
                  {order.courier
                    ? `${order.courier} tracking number`
                    : 'Speed Post tracking number'}
                </span>
              </div>
              <div className="ks-tracking-row">
                <span className="ks-tracking-number">{order.trackingNumber}</span>
                <IonButton
                  className="ks-tonal ks-tracking-copy"
                  aria-label="Copy"
                  title="Copy"
                  onClick={copyTracking}
                >
                  <Icon name="content_copy" size={20} />
                </IonButton>
              </div>
              <IonButton
                className="ks-tracking-open"
                fill="outline"
                expand="block"
                onClick={() => void openCourierPage()}
              >
                <Icon name="open_in_new" size={18} className="ks-icon-lead" />
                Open the courier website
              </IonButton>
            </Panel>
          ) : null}

          {closed ? null : (
            <Panel padding={16} className="ks-journey">
              <h3 className="ks-heading ks-size-16 ks-journey-title">Order journey</h3>
              <OrderTimeline stage={order.stage} />
            </Panel>
          )}

          <IonButton className="ks-order-help" fill="outline" expand="block" onClick={help}>
            <Icon name="chat" size={18} className="ks-icon-lead" />
            Something wrong? Chat with us on WhatsApp
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
