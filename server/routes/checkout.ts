import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../http-error.ts';
import { signatureMatches } from '../payments.ts';
import { rupees } from '../shop/catalogue.ts';
import {
  clashingCheckouts,
  insertPendingOrder,
  newOrderRef,
  openCheckouts,
  orderByGatewayId,
  orderByRef,
  paidMeanwhile,
} from '../shop/orders.ts';
import { quoteCheckout } from '../shop/pricing.ts';
import { Settlement, statusUnknown } from '../shop/settlement.ts';
import { bodyObject } from '../validate.ts';

const orderNotFound = 'We could not find that order.';
const badSignature =
  'This payment could not be confirmed. If money was taken, tap "I already paid" in a minute.';
const notCaptured =
  'Your bank has not confirmed this payment yet. Please tap "I already paid" in a minute.';

/** Unpaid checkouts one customer may have open at once; a new one of the same cart replaces the old. */
export const maxOpenCheckouts = 3;
const tooManyCheckouts =
  'You have several unpaid checkouts open. Please pay one of them, or try again tomorrow.';

/**
 * Returns the value only if it is a string that fits the pattern. The callers' patterns are
 * anchored at both ends, so "order_" followed by 41 characters fails, with the same message as a
 * wrong signature.
 */
function gatewayText(value: unknown, pattern: RegExp): string {
  if (typeof value !== 'string' || !pattern.test(value)) throw new HttpError(400, badSignature);
  return value;
}

/**
 * What a checkout request has made so far, kept across the runs of its handler: a run that met
 * a held database lock is repeated, and must reuse its reference and gateway order, not make new
 * ones (the gateway would then hold orders nobody can pay, and the books two).
 */
const madeSoFar = new WeakMap<
  FastifyRequest,
  { ref: string; amountPaise: number; gatewayOrderId?: string }
>();

export function checkoutRoutes(app: FastifyInstance, ctx: Context): void {
  const settings = ctx.config.payments;
  const { settlement } = ctx;

  app.post('/api/app/checkout', async (req) => {
    const session = await ctx.auth(req);
    const quote = await quoteCheckout(ctx.db, session.customerId, bodyObject(req.body), ctx.now());
    if (quote.amountPaise < 100) {
      throw new HttpError(400, 'The total to pay must be at least Rs 1.');
    }
    // Older checkouts holding one of these files (or the first-order coupon) are replaced; each
    // is asked about at the gateway first, and one that was paid meanwhile wins.
    await settlement.expireDue(session.customerId);
    const clashing = await clashingCheckouts(
      ctx.db,
      session.customerId,
      quote.uploadIds,
      quote.firstOrderCoupon,
    );
    for (const old of clashing) {
      if (await settlement.lookUp(old)) throw paidMeanwhile(old.ref);
    }
    const replaced = new Set(clashing.map((o) => o.id));
    const stillOpen = (await openCheckouts(ctx.db, session.customerId)).filter(
      (o) => !replaced.has(o.id),
    );
    if (stillOpen.length >= maxOpenCheckouts) throw new HttpError(429, tooManyCheckouts);

    let made = madeSoFar.get(req);
    if (!made || made.amountPaise !== quote.amountPaise) {
      made = { ref: await newOrderRef(ctx.db), amountPaise: quote.amountPaise };
      madeSoFar.set(req, made);
    }
    // The gateway is called before the pending row is written, so no row is ever left without
    // its gateway order; the reference is the gateway order's receipt.
    made.gatewayOrderId ??= await settlement.gateway.createOrder(quote.amountPaise, made.ref);
    const order = await insertPendingOrder(ctx.db, session.customerId, quote, ctx.now(), {
      ref: made.ref,
      gatewayOrderId: made.gatewayOrderId,
      replaces: [...replaced],
      openCap: { max: maxOpenCheckouts, refusal: tooManyCheckouts },
    });
    return {
      order_ref: order.ref,
      razorpay_order_id: made.gatewayOrderId,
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
    const session = await ctx.auth(req);
    const body = bodyObject(req.body);
    const gatewayOrderId = gatewayText(body.razorpay_order_id, /^order_\w{1,40}$/);
    const paymentId = gatewayText(body.razorpay_payment_id, /^pay_\w{1,40}$/);
    const signature = gatewayText(body.razorpay_signature, /^[0-9a-f]{64}$/);
    const order = await orderByGatewayId(ctx.db, gatewayOrderId);
    if (!order || order.customerId !== session.customerId) {
      throw new HttpError(404, orderNotFound);
    }
    if (!signatureMatches(settings.secret, gatewayOrderId, paymentId, signature)) {
      throw new HttpError(400, badSignature);
    }
    // A repeated verify answers the same order without asking the gateway again.
    if (order.status === 'paid' && order.paymentId === paymentId) {
      return { order_ref: order.ref, paid: true };
    }
    // A signature is given for an authorised payment too; only a captured one is money taken.
    let state;
    try {
      state = await settlement.gateway.paymentState(gatewayOrderId, paymentId);
    } catch {
      throw new HttpError(503, statusUnknown);
    }
    if (state === 'unknown') throw new HttpError(400, badSignature);
    if (state === 'pending') throw new HttpError(409, notCaptured);
    const outcome = await settlement.record(order, paymentId);
    if (!outcome.paid) throw new HttpError(409, Settlement.refundSentence(outcome.refund));
    return { order_ref: order.ref, paid: true };
  });

  app.post<{ Params: { ref: string } }>('/api/app/checkout/:ref/status', async (req) => {
    const session = await ctx.auth(req);
    const order = await orderByRef(ctx.db, req.params.ref);
    // Another customer's order is answered exactly like one that does not exist.
    if (!order || order.customerId !== session.customerId) {
      throw new HttpError(404, orderNotFound);
    }
    const outcome = await settlement.settle(order);
    if (outcome && !outcome.paid) {
      throw new HttpError(409, Settlement.refundSentence(outcome.refund));
    }
    const paid = outcome?.paid === true;
    return { order_ref: order.ref, paid };
  });
}
