/*
 * Shows the cart as a list of lines with a bill, or an empty state when there are none, and starts
 * checkout. CartScreen owns the link to the cart: it gives each CartLine callbacks already bound
 * to that line's index, and CartLine reports taps through them without keeping state of its own. A
 * tap on the payment button goes through checkout, which waits for the checkout flow to end and
 * moves to the orders view only if an order was placed and this screen is still shown.
 */
import { useRef } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonContent } from '#/ionic/IonContent.ts';
import { IonHeader } from '#/ionic/IonHeader.ts';
import { IonTitle } from '#/ionic/IonTitle.ts';
import { IonToolbar } from '#/ionic/IonToolbar.ts';
import { useCart } from '#/app/app-context.tsx';
import { useNav, useStillShown } from '#/app/navigation.tsx';
import type { CartItem } from '#/models/cart.ts';
import { isDl } from '#/models/shop.ts';
import { openCheckout } from '#/screens/checkout/open-checkout.tsx';
import { dayText } from '#/lib/dates.ts';
import { BottomAction } from '#/widgets/BottomAction.tsx';
import { EmptyState } from '#/widgets/EmptyState.tsx';
import { roleRef } from '#/theme/brand.ts';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { KV } from '#/widgets/KV.tsx';
import { rupees } from '#/widgets/money.ts';
import { Narrow } from '#/widgets/Narrow.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { ProductImage } from '#/widgets/ProductImage.tsx';
import { QtyStepper } from '#/widgets/QtyStepper.tsx';
import './CartScreen.css';
import { useShell } from '#/app/shell.tsx';

/** The Cart tab: one panel per line, the bill, and the way on to address and payment. */
export function CartScreen() {
  // A placed order is followed on the Track tab; "Browse cards" goes back to Home.
  const { openOrders, openHome } = useShell();
  const cart = useCart();
  const nav = useNav();
  // Read after the wait in checkout, when the customer may already have moved on from the cart.
  const shown = useStillShown();
  // One checkout at a time: a second tap while its code loads would open a second one.
  const checkingOut = useRef(false);
  // The index in this array is the handle given to setQuantity and removeAt, so the list must be
  // drawn in cart order, without sorting or filtering.
  const items = cart.items;

  // Stays pending for as long as openCheckout does, so the guard covers the whole checkout and not
  // just the loading of its code.
  const checkout = async () => {
    // A ref changes at once, while state would still hold its old value for a second tap handled
    // before the next render.
    if (checkingOut.current) return;
    // Has to be set before the first await, since another tap can be handled as soon as this
    // function yields.
    checkingOut.current = true;
    try {
      const placed = await openCheckout(nav);
      // Leaving checkout without an order keeps the customer on the cart. If this screen has gone
      // in the meantime, switching views would pull the customer away from wherever they are now.
      if (placed && !shown.aborted) openOrders();
    } finally {
      // Runs after a failure too; otherwise the button would ignore every tap until the screen is
      // mounted again.
      checkingOut.current = false;
    }
  };

  // The bill and the bottom bar both read cart.total, so they show the same amount. The postage
  // row is fixed text and is not added to that total. The empty branch leaves out the bottom bar,
  // so checkout cannot be started here without a line.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Your cart</IonTitle>
        </IonToolbar>
      </IonHeader>
      {items.length === 0 ? (
        <IonContent className="ks-cart-content">
          <EmptyState
            icon="shopping_bag"
            title="Your cart is empty"
            message="Pick a card, upload your file and it will show up here."
            button={<PrimaryButton label="Browse cards" onClick={openHome} />}
          />
        </IonContent>
      ) : (
        <>
          <IonContent className="ks-cart-content">
            <Narrow>
              <div className="ks-cart-list">
                {items.map((item, i) => (
                  <CartLine
                    // Lines are known only by their place in the cart.
                    key={i}
                    item={item}
                    onQuantity={(q) => cart.setQuantity(i, q)}
                    onRemove={() => cart.removeAt(i)}
                  />
                ))}
                <Panel padding={16} color={roleRef('sand')} className="ks-cart-bill">
                  <h2 className="ks-cart-bill-title">Bill</h2>
                  <KV label={`Cards (${cart.count})`} value={rupees(cart.total)} />
                  <KV label="Speed Post with tracking" value="about Rs 80" />
                  <hr className="ks-cart-bill-rule" />
                  <p className="ks-cart-bill-note">
                    The exact total, with any coupon, is shown before you pay.
                  </p>
                </Panel>
              </div>
            </Narrow>
          </IonContent>
          <div className="ks-cart-action">
            <BottomAction>
              <Narrow className="ks-cart-action-row">
                <div className="ks-cart-total">
                  <span className="ks-cart-total-label">Cards total</span>
                  <span className="ks-cart-total-value">{rupees(cart.total)}</span>
                </div>
                <div className="ks-cart-pay">
                  <PrimaryButton
                    label="Address and payment"
                    icon="arrow_forward"
                    onClick={() => void checkout()}
                  />
                </div>
              </Narrow>
            </BottomAction>
          </div>
        </>
      )}
    </>
  );
}

interface CartLineProps {
  item: CartItem;
  /**
   * Takes the new quantity itself, not a step up or down.
   */
  onQuantity(q: number): void;
  onRemove(): void;
}

/**
 * The stepper stops at 1, so a line leaves the cart through the delete button and not by counting
 * down to zero. The price at the foot is worked out here: a card at 150 with quantity 3 shows 450.
 */
function CartLine({ item, onQuantity, onRemove }: CartLineProps) {
  const { product } = item;
  // Rebuilt on each render, and shown in the order of the pushes below. A licence with a front
  // file gets three tags: number, date of birth, front file.
  const tags: { icon: IconName; text: string }[] = [];
  if (isDl(product)) {
    tags.push({ icon: 'badge', text: `DL ${item.dlNumber}` });
    tags.push({ icon: 'cake', text: dayText(item.dob) });
  }
  // An empty name stands for no file on that side. Both file checks sit outside the licence branch
  // because a licence line can carry a front file as well.
  if (item.frontName !== '') tags.push({ icon: 'image', text: `Front: ${item.frontName}` });
  if (item.backName !== '') tags.push({ icon: 'image', text: `Back: ${item.backName}` });

  return (
    <Panel padding={12} className="ks-cart-line">
      <section aria-label={product.name}>
        <div className="ks-cart-line-top">
          <div className="ks-cart-thumb">
            <ProductImage url={product.image} decodeWidth={200} fit="cover" />
          </div>
          <div className="ks-cart-line-head">
            <span className="ks-cart-line-name">{product.name}</span>
            <span className="ks-cart-line-each">{rupees(product.price)} per card</span>
          </div>
          <IonButton
            fill="clear"
            className="ks-cart-remove"
            aria-label="Remove"
            title="Remove"
            onClick={onRemove}
          >
            <Icon name="delete" size={22} />
          </IonButton>
        </div>
        {tags.length > 0 ? (
          <ul className="ks-cart-tags">
            {tags.map((t, i) => (
              <li key={i} className="ks-cart-tag">
                <Icon name={t.icon} size={14} />
                <span>{t.text}</span>
              </li>
            ))}
          </ul>
        ) : null}
        <div className="ks-cart-line-foot">
          <QtyStepper
            value={item.quantity}
            onChanged={onQuantity}
            min={1}
            max={100}
            compact
            label={`Quantity of ${product.name}`}
          />
          <span className="ks-cart-line-price">{rupees(product.price * item.quantity)}</span>
        </div>
      </section>
    </Panel>
  );
}
