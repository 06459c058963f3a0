/*
 * Lists the amounts of a started order and asks for a yes or no. It keeps no state: each button
 * closes the layer with a boolean, which becomes the answer for the code that opened the sheet.
 */
import { IonButton } from '#/ionic/IonButton.ts';
import { useLayer } from '#/app/navigation.tsx';
import type { CheckoutStart } from '#/models/shop.ts';
import { KV } from '#/widgets/KV.tsx';
import { rupees } from '#/widgets/money.ts';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';

/**
 * The server's figures for the order just started, and nothing computed here. Closes with true
 * for "Pay securely"; "Go back" or any other dismissal answers no.
 */
export function ConfirmSheet({ start }: { start: CheckoutStart }) {
  const layer = useLayer();
  // For items of 248, shipping of 80 and a discount of 50, the total row shows the amount field,
  // 278. A discount of 0 drops the coupon row, so no coupon label appears without a code in use.
  return (
    <div className="ks-confirm-sheet">
      <h2 className="ks-heading ks-size-20">Confirm and pay</h2>
      <div className="ks-confirm-rows">
        <KV label="Cards" value={rupees(start.itemsTotal)} />
        <KV label="Speed Post with tracking" value={rupees(start.shipping)} />
        {start.discount > 0 ? (
          <KV
            label={`Coupon ${start.coupon}`}
            value={`- ${rupees(start.discount)}`}
            color="var(--ks-checkout-discount)"
          />
        ) : null}
        <hr className="ks-divider" />
        <KV label="Total to pay" value={rupees(start.amount)} strong />
      </div>
      <PrimaryButton
        label="Pay securely"
        icon="lock"
        trailing={rupees(start.amount)}
        onClick={() => layer.close(true)}
      />
      <IonButton fill="clear" expand="block" onClick={() => layer.close(false)}>
        Go back
      </IonButton>
    </div>
  );
}
