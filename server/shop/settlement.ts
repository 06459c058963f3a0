import type { Store } from '../store.ts';
import { HttpError } from '../http-error.ts';
import type { Gateway } from '../payments.ts';
import {
  checkoutsMadeBefore,
  dropOldVoidedCheckouts,
  expireCheckout,
  hasOtherPaidOrder,
  isFirstOrderCoupon,
  markPaidWithin,
  noteRefund,
  openCheckouts,
  orderById,
} from './orders.ts';
import type { ShopOrder } from './orders.ts';

/** An unpaid checkout is given up this long after its gateway order was made. */
export const checkoutLifetimeMs = 24 * 60 * 60 * 1000;
/** A voided checkout's row is kept this long, so that a late payment for it is recognised. */
const voidedKeptMs = 30 * 24 * 60 * 60 * 1000;
/** How long the gateway's "no captured payment yet" is believed before it is asked again. */
export const statusCacheMs = 5000;

export const statusUnknown =
  'We could not check the payment just now. Please try again in a minute.';

/** What became of a payment the gateway took for a checkout. */
export type Outcome = { paid: true } | { paid: false; refund: string };

const refundReasons: Record<string, string> = {
  replaced: 'paid after a newer checkout replaced it',
  expired: 'paid after the checkout expired',
  coupon: 'first-order coupon, but another order was paid first',
  second: 'a second payment for an order already paid',
};

/** What the customer is told when their payment is to be handed back. */
const refundSentences: Record<string, string> = {
  replaced:
    'This payment came for a checkout that a newer one replaced, so it will be refunded within 7 days. Please pay the newer checkout.',
  expired:
    'This payment came after the checkout had expired, so it will be refunded within 7 days. Please check out again.',
  coupon:
    'The first-order coupon was used by another order that was paid first, so this payment will be refunded within 7 days. Please check out again without the coupon.',
};

/**
 * The road from a gateway payment to a paid order, shared by verify, the status check, a new
 * checkout that replaces an older one, account deletion and the expiry of unpaid checkouts.
 */
export class Settlement {
  private readonly looked = new Map<string, { at: number; answer: Promise<string | undefined> }>();
  private readonly db: Store;
  readonly gateway: Gateway;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(db: Store, gateway: Gateway, now: () => number, log: (line: string) => void) {
    this.db = db;
    this.gateway = gateway;
    this.now = now;
    this.log = log;
  }

  /**
   * The gateway's captured payment of an order. One question per gateway order is in flight at
   * a time, and a "none yet" is kept for a few seconds: the app polls, and so may a crowd.
   */
  captured(gatewayOrderId: string): Promise<string | undefined> {
    const now = this.now();
    const kept = this.looked.get(gatewayOrderId);
    if (kept && now - kept.at < statusCacheMs) return kept.answer;
    const answer = this.gateway.capturedPayment(gatewayOrderId);
    this.looked.set(gatewayOrderId, { at: now, answer });
    answer.then(
      (id) => {
        // A payment found is settled in the database; only "none yet" is worth keeping.
        if (id) this.looked.delete(gatewayOrderId);
      },
      () => this.looked.delete(gatewayOrderId),
    );
    if (this.looked.size > 10_000) {
      for (const [key, value] of this.looked) {
        if (now - value.at >= statusCacheMs) this.looked.delete(key);
      }
    }
    return answer;
  }

  /**
   * Asks the gateway about a pending checkout and records what it took: undefined while it has
   * taken nothing. A gateway that cannot be reached is a 503.
   */
  async settle(order: ShopOrder): Promise<Outcome | undefined> {
    if (order.status === 'paid') return { paid: true };
    if (!order.gatewayOrderId) return undefined;
    let paymentId: string | undefined;
    try {
      paymentId = await this.captured(order.gatewayOrderId);
    } catch {
      throw new HttpError(503, statusUnknown);
    }
    return paymentId ? this.record(order, paymentId) : undefined;
  }

  /** Whether a checkout is paid, after asking the gateway. */
  async lookUp(order: ShopOrder): Promise<boolean> {
    return (await this.settle(order))?.paid === true;
  }

  /**
   * Records a payment the gateway took for `order`: the order becomes paid, or, when it can no
   * longer be paid (replaced, expired, its first-order coupon spent meanwhile), the payment is
   * noted and logged for a refund. Never drops a payment without a trace.
   */
  async record(order: ShopOrder, paymentId: string): Promise<Outcome> {
    const { db } = this;
    const now = this.now();
    // The gateway has a payment for this order now; a cached "none yet" is out of date.
    this.looked.delete(order.gatewayOrderId);
    const outcome = await db.transaction(async (): Promise<Outcome & { noted: boolean }> => {
      // The row may have moved on while the gateway was asked.
      const fresh = (await orderById(db, order.id)) ?? order;
      let reason = fresh.voidReason;
      if (
        !reason &&
        fresh.status === 'pending' &&
        fresh.coupon &&
        fresh.customerId !== undefined &&
        (await isFirstOrderCoupon(db, fresh.coupon)) &&
        (await hasOtherPaidOrder(db, fresh.customerId, fresh.id))
      ) {
        reason = 'coupon';
      }
      if (reason) {
        return {
          paid: false,
          refund: reason,
          noted: await noteRefund(db, fresh, paymentId, reason, now),
        };
      }
      const changed = await markPaidWithin(db, fresh.id, paymentId, now);
      if (!changed && fresh.paymentId && fresh.paymentId !== paymentId) {
        return { paid: true, noted: await noteRefund(db, fresh, paymentId, 'second', now) };
      }
      return { paid: true, noted: false };
    });
    if (outcome.noted) {
      const why = outcome.paid ? 'second' : outcome.refund;
      this.log(
        `Refund due: payment ${paymentId} for order ${order.ref}, ${refundReasons[why] ?? why}`,
      );
    }
    return outcome.paid ? { paid: true } : { paid: false, refund: outcome.refund };
  }

  /** The sentence for a payment that is to be refunded. */
  static refundSentence(reason: string): string {
    return refundSentences[reason] ?? refundSentences.replaced;
  }

  /**
   * Gives up unpaid checkouts a day after their gateway order, of one customer or of everyone,
   * each looked up at the gateway first: one paid meanwhile becomes an order instead. A
   * checkout the gateway cannot be asked about stays for the next round.
   */
  async expireDue(customerId?: number): Promise<void> {
    const now = this.now();
    for (const order of await checkoutsMadeBefore(this.db, now - checkoutLifetimeMs, customerId)) {
      try {
        if (await this.lookUp(order)) continue;
      } catch (err) {
        if (err instanceof HttpError && err.status === 503) continue;
        throw err;
      }
      await expireCheckout(this.db, order.id, this.now());
    }
    if (customerId === undefined) await dropOldVoidedCheckouts(this.db, now - voidedKeptMs);
  }

  /**
   * Settles what can be settled of the customer's open checkouts (expired ones go, paid ones
   * become orders) and answers those that may still be paid.
   */
  async unsettled(customerId: number): Promise<ShopOrder[]> {
    await this.expireDue(customerId);
    const open: ShopOrder[] = [];
    for (const order of await openCheckouts(this.db, customerId)) {
      if (!(await this.lookUp(order))) open.push(order);
    }
    return open;
  }
}
