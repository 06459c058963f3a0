/*
 * Draws Home's two blocks about orders: a bento of shortcut tiles and the "Order again" strip.
 * Both receive their data and callbacks from the parent and load nothing themselves. Both pass the
 * past orders through orderAgainItems, so the Reorder tile and the strip's first chip stand for
 * the same card. The tiles share one button, Tile, which takes a spoken label separate from what
 * it draws.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Ripple } from '#/widgets/Ripple.tsx';
import { isClosed, type Order } from '#/models/order.ts';
import type { PastOrder } from '#/models/shop.ts';
import { roleRef } from '#/theme/brand.ts';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { SectionHeader } from '#/widgets/SectionHeader.tsx';
import { easeOut, stageOf } from '#/screens/orders/stages.ts';
import { orderAgainItems } from './home-logic.ts';

/**
 * What the tiles can ask of the screen. Several of these are passed on as bare functions and end
 * up as click handlers, so an implementation must not rely on `this` and will be given the click
 * event as an extra argument.
 */
export interface ShortcutActions {
  onOpenOrders(): void;
  onOpenTools(): void;
  openCatalog(): void;
  openOrder(order: Order): void;
  reorder(productId: number): void;
  whatsapp(): void;
}

/** Six thin bars for the order tile: done in orange, the current one fading in once. */
export function MiniProgress({ stage }: { stage: number }) {
  // Opacity of the current bar, starting invisible. With stage 2, bars 0 and 1 are done, bar 2
  // fades in and 3 to 5 stay plain. Stage 0 marks none as done and fades in the first; from 6 on
  // all are done and none is current.
  const [t, setT] = useState(0);
  // What easeOut returns becomes the effect's cleanup. The empty list ties the fade to mounting,
  // so a later change of stage moves the bars without playing it again.
  useEffect(() => easeOut(700, setT), []);
  return (
    <div className="ks-mini-progress" aria-hidden="true">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <span key={i} className={i < stage ? 'ks-mini-done' : undefined}>
          {i === stage ? <span className="ks-mini-current" style={{ opacity: t }} /> : null}
        </span>
      ))}
    </div>
  );
}

/**
 * `label` becomes the button's aria-label, which screen readers announce in place of the children.
 * It has to contain every text the tile shows that matters.
 */
interface TileProps {
  label: string;
  onTap(): void;
  className?: string;
  children: ReactNode;
}

/** A tappable tile; its fill and outline come from its class in home.css. */
function Tile({ label, onTap, className, children }: TileProps) {
  // Ionic's ripple effect works inside a parent marked `ion-activatable`, so that class has to
  // stay on the button.
  return (
    <button
      type="button"
      className={`ks-bento-tile ion-activatable ${className ?? ''}`}
      aria-label={label}
      onClick={onTap}
    >
      {children}
      <Ripple />
    </button>
  );
}

function OrderTile({
  order,
  loggedIn,
  actions,
}: {
  /**
   * Undefined when there is no order to show; `loggedIn` then only chooses which sentence explains
   * that.
   */
  order: Order | undefined;
  loggedIn: boolean;
  actions: ShortcutActions;
}) {
  let lines: ReactNode;
  let label: string;
  if (!order) {
    const sub = loggedIn
      ? 'No order on the way right now.'
      : 'Log in to see live Speed Post updates and photos of your cards.';
    label = `Track order. ${sub}`;
    lines = (
      <>
        <span className="ks-bento-order-big">Track order</span>
        <span className="ks-bento-order-dim">{sub}</span>
      </>
    );
  } else {
    // A closed order overrides its own status text, and its progress bar is drawn from stage 0, so
    // no bar appears as done.
    const closed = isClosed(order);
    // `||` rather than `??`, so an empty label also falls back to the name of the stage.
    const status = closed ? 'Needs attention' : order.statusLabel || stageOf(order.stage).name;
    // The most telling fact wins: tracking number, then photos, then a plain hint. A closed order
    // 12 with two photos and no tracking number is labelled "Order 12. Needs attention. Card
    // photos are in".
    const bottom =
      order.trackingNumber ||
      (order.photoUrls.length > 0 ? 'Card photos are in' : 'Tap for details');
    label = `Order ${order.id}. ${status}. ${bottom}`;
    lines = (
      <>
        <span className="ks-bento-order-id">{`Order ${order.id}`}</span>
        <span className="ks-bento-order-big ks-two-lines">{status}</span>
        <MiniProgress stage={closed ? 0 : order.stage} />
        <span className="ks-bento-order-id">{bottom}</span>
      </>
    );
  }
  // Without an order the tap leads to the order list, whether or not the customer is logged in.
  return (
    <Tile
      label={label}
      className="ks-bento-order"
      onTap={() => (order ? actions.openOrder(order) : actions.onOpenOrders())}
    >
      <span className="ks-bento-order-top">
        <span className="ks-bento-order-icon">
          <Icon name="local_shipping" size={22} color="#fff" />
        </span>
        <Icon name="arrow_outward" size={20} color="rgba(255, 255, 255, 0.7)" />
      </span>
      <span className="ks-bento-order-lines">{lines}</span>
    </Tile>
  );
}

/**
 * Builds the spoken label from the same title and sub line it draws, so the two cannot drift
 * apart.
 */
function SmallTile(props: { icon: IconName; title: string; sub: string; onTap(): void }) {
  return (
    <Tile label={`${props.title}. ${props.sub}`} className="ks-bento-small" onTap={props.onTap}>
      <Icon name={props.icon} size={24} color={roleRef('blue')} />
      <span className="ks-bento-small-text">
        <span className="ks-heading ks-size-16 ks-bento-title">{props.title}</span>
        <span className="ks-bento-sub">{props.sub}</span>
      </span>
    </Tile>
  );
}

/** The bento of order shortcuts under the product sections. */
export function OrderShortcuts({
  focusOrder,
  pastOrders,
  loggedIn,
  actions,
}: {
  focusOrder: Order | undefined;
  pastOrders: readonly PastOrder[];
  loggedIn: boolean;
  actions: ShortcutActions;
}) {
  // The first card of the latest order that has one (an order made by the staff may hold none).
  const firstItem = orderAgainItems(pastOrders)[0];
  // The Reorder tile is drawn in either case, which keeps the stack at two tiles. With a past card
  // it reorders that product directly; with none it opens the order list.
  return (
    <div className="ks-bento">
      <div className="ks-bento-row ks-bento-row-one">
        <OrderTile order={focusOrder} loggedIn={loggedIn} actions={actions} />
        <div className="ks-bento-stack">
          <SmallTile
            icon="add_card"
            title="New card"
            sub="Aadhaar, PAN, DL, RC"
            onTap={actions.openCatalog}
          />
          {firstItem ? (
            <SmallTile
              icon="replay"
              title="Reorder"
              sub="Your last card"
              onTap={() => actions.reorder(firstItem.productId)}
            />
          ) : (
            <SmallTile
              icon="replay"
              title="Reorder"
              sub="From past orders"
              onTap={actions.onOpenOrders}
            />
          )}
        </div>
      </div>
      <div className="ks-bento-row ks-bento-row-two">
        <Tile
          label="Free tools. Scanner, PDF, passport photo, signature"
          className="ks-bento-tools"
          onTap={actions.onOpenTools}
        >
          <IconBox icon="handyman" size={44} background={roleRef('paper')} />
          <span className="ks-bento-small-text">
            <span className="ks-heading ks-size-16 ks-bento-title">Free tools</span>
            <span className="ks-bento-sub ks-two-lines">
              Scanner, PDF, passport photo, signature
            </span>
          </span>
        </Tile>
        <Tile label="WhatsApp us" className="ks-bento-whatsapp" onTap={actions.whatsapp}>
          <Icon name="chat" size={24} color="#fff" />
          <span className="ks-heading ks-size-15 ks-on-accent ks-bento-title">WhatsApp us</span>
        </Tile>
      </div>
    </div>
  );
}

/** "Order again": the cards printed before, each once. Takes no space when there are none. */
export function OrderAgainStrip({
  pastOrders,
  reorder,
}: {
  pastOrders: readonly PastOrder[];
  reorder(productId: number): void;
}) {
  // The product id serves as the key of each chip, so orderAgainItems must not return the same
  // product twice.
  const items = orderAgainItems(pastOrders);
  // Home still counts the strip as one of its parts when it draws nothing, so an empty one takes
  // up a turn in the part-by-part drawing.
  if (items.length === 0) return null;
  return (
    <section className="ks-home-block" aria-label="Order again">
      <SectionHeader title="Order again" subtitle="Cards you printed before" />
      <div className="ks-again-strip">
        {items.map((it) => (
          <button
            key={it.productId}
            type="button"
            className="ks-again-chip ion-activatable"
            onClick={() => reorder(it.productId)}
          >
            <Icon name="replay" size={20} color={roleRef('blue')} />
            <span className="ks-again-name">{it.name}</span>
            <Ripple />
          </button>
        ))}
      </div>
    </section>
  );
}
