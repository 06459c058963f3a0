/*
 * Turns a quoted checkout into a pending order with a matching gateway order, then settles it by
 * one of two paths. Verify relies on a signature over the ids the app sends back, while status
 * asks the gateway whether a payment was captured. Both paths record the payment through markPaid
 * and answer 404 unless the order belongs to the session's customer. Checkout has to come first,
 * because it stores the gateway order id that both paths depend on.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../http-error.ts';
import { makeGateway, signatureMatches } from '../payments.ts';
import { rupees } from '../shop/catalogue.ts';
import {
  dropPendingOrder,
  insertPendingOrder,
  markPaid,
  orderByGatewayId,
  orderByRef,
  setGatewayOrder,
} from '../shop/orders.ts';
import type { ShopOrder } from '../shop/orders.ts';
import { quoteCheckout } from '../shop/pricing.ts';
import { bodyObject } from '../validate.ts';

const orderNotFound = 'We could not find that order.';
const statusUnknown = 'We could not check the payment just now. Please try again in a minute.';
const badSignature =
  'This payment could not be confirmed. If money was taken, tap "I already paid" in a minute.';

/**
 * Returns the value only if it is a string that fits the pattern. The callers' patterns are
 * anchored at both ends, so "order_" followed by 41 characters fails, with the same message as a
 * wrong signature.
 */
function gatewayText(value: unknown, pattern: RegExp): string {
  if (typeof value !== 'string' || !pattern.test(value)) throw new HttpError(400, badSignature);
  return value;
}

export function checkoutRoutes(app: FastifyInstance, ctx: Context): void {
  const settings = ctx.config.payments;
  const gateway = makeGateway(settings, ctx.db, ctx.now);

  /** Paid once, by the gateway's word: a payment captured for the order's gateway order. */
  async function settleFromGateway(order: ShopOrder): Promise<boolean> {
    if (order.status === 'paid') return true;
    // Without a gateway order id there is nothing to ask the gateway about, so the order counts as
    // unpaid.
    if (!order.gatewayOrderId) return false;
    let paymentId: string | undefined;
    try {
      paymentId = await gateway.capturedPayment(order.gatewayOrderId);
    } catch {
      // A failed call says nothing about the payment. Answering false here would report a payment
      // as missing when it may have been captured, so the app is told to try again and the order
      // stays as it was.
      throw new HttpError(503, statusUnknown);
    }
    if (!paymentId) return false;
    markPaid(ctx.db, order.id, paymentId, ctx.now());
    return true;
  }

  app.post('/api/app/checkout', async (req) => {
    const session = ctx.auth(req);
    const quote = quoteCheckout(ctx.db, session.customerId, bodyObject(req.body), ctx.now());
    // Amounts are in paise, 100 to the rupee: 99 is refused and 100 passes. The check comes before
    // the insert, so a refused total leaves no order behind.
    if (quote.amountPaise < 100) {
      throw new HttpError(400, 'The total to pay must be at least Rs 1.');
    }
    // The order is stored before the gateway is called because createOrder needs its ref.
    const order = insertPendingOrder(ctx.db, session.customerId, quote, ctx.now());
    let gatewayOrderId: string;
    try {
      gatewayOrderId = await gateway.createOrder(quote.amountPaise, order.ref);
      setGatewayOrder(ctx.db, order.id, gatewayOrderId);
    } catch (err) {
      // Without a gateway order nobody can pay it: leave no pending order behind.
      dropPendingOrder(ctx.db, order.id);
      throw err;
    }
    // The coupon is named only if it took something off: with a discount of 0 the answer carries
    // '' even when the quote holds a code.
    return {
      order_ref: order.ref,
      razorpay_order_id: gatewayOrderId,
      razorpay_key: settings.keyId,
      amount: rupees(quote.amountPaise),
      amount_paise: quote.amountPaise,
      currency: 'INR',
      items_total: rupees(quote.itemsTotalPaise),
      shipping: rupees(quote.shippingPaise),
      discount: rupees(quote.discountPaise),
      coupon: quote.discountPaise > 0 ? quote.coupon : '',
      cards: quote.cards,
      name: 'Kestrova',
      description: `Order ${order.ref}`,
    };
  });

  app.post('/api/app/checkout/verify', async (req) => {
    const session = ctx.auth(req);
    const body = bodyObject(req.body);
    const gatewayOrderId = gatewayText(body.razorpay_order_id, /^order_\w{1,40}$/);
    const paymentId = gatewayText(body.razorpay_payment_id, /^pay_\w{1,40}$/);
    const signature = gatewayText(body.razorpay_signature, /^[0-9a-f]{64}$/);
    const order = orderByGatewayId(ctx.db, gatewayOrderId);
    if (!order || order.customerId !== session.customerId) {
      throw new HttpError(404, orderNotFound);
    }
    // This must stay ahead of markPaid: the signature ties the payment id to this gateway order,
    // and without it a made-up id of the right shape would settle the order.
    if (!signatureMatches(settings.secret, gatewayOrderId, paymentId, signature)) {
      throw new HttpError(400, badSignature);
    }
    // A repeated verify, or one for an order that staff already marked paid, answers the
    // same order: one order per checkout, however often the app asks.
    const changed = markPaid(ctx.db, order.id, paymentId, ctx.now());
    // The order was read before markPaid ran, so order.paymentId is the earlier payment. If it
    // holds pay_A, a repeated pay_A logs nothing and pay_B is logged; an order paid without a
    // payment id logs nothing either.
    if (!changed && order.paymentId && order.paymentId !== paymentId) {
      // A second real payment for an order already paid: staff must refund one of them.
      ctx.log(
        `Payment ${paymentId} arrived for order ${order.ref}, already paid by ${order.paymentId}`,
      );
    }
    return { order_ref: order.ref, paid: true };
  });

  app.post<{ Params: { ref: string } }>('/api/app/checkout/:ref/status', async (req) => {
    const session = ctx.auth(req);
    const order = orderByRef(ctx.db, req.params.ref);
    // Another customer's order is answered exactly like one that does not exist.
    if (!order || order.customerId !== session.customerId) {
      throw new HttpError(404, orderNotFound);
    }
    // Asking for the status can itself change the order: a captured payment that was never
    // verified is recorded here.
    return { order_ref: order.ref, paid: await settleFromGateway(order) };
  });
}
