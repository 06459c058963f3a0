import { randomInt } from 'node:crypto';
import type { Store } from '../store.ts';
import { int, str } from '../db.ts';
import type { Row } from '../db.ts';
import { HttpError } from '../http-error.ts';
import type { Quote } from './pricing.ts';

/** Printing takes a working day, Speed Post a few more: what the customer is told to expect. */
const deliveryDays = 6;

export type ShopOrder = {
  id: number;
  ref: string;
  customerId: number | undefined;
  status: 'pending' | 'paid';
  gatewayOrderId: string;
  paymentId: string;
  createdAt: number;
  amountPaise: number;
  coupon: string;
  /** 'replaced' or 'expired' for a checkout that can no longer be paid; '' otherwise. */
  voidReason: string;
};

export async function newOrderRef(db: Store): Promise<string> {
  for (;;) {
    const ref = `KS${randomInt(100000, 1000000)}`;
    if (!(await db.get('SELECT 1 FROM orders WHERE ref = ?', ref))) return ref;
  }
}

const columns =
  'id, ref, customer_id, status, gateway_order_id, payment_id, created_at, amount_paise, coupon, voided_at, void_reason';

function toOrder(row: Row): ShopOrder {
  return {
    id: int(row, 'id'),
    ref: str(row, 'ref'),
    customerId: row.customer_id === null ? undefined : int(row, 'customer_id'),
    status: str(row, 'status') === 'paid' ? 'paid' : 'pending',
    gatewayOrderId: row.gateway_order_id === null ? '' : str(row, 'gateway_order_id'),
    paymentId: row.payment_id === null ? '' : str(row, 'payment_id'),
    createdAt: int(row, 'created_at'),
    amountPaise: int(row, 'amount_paise'),
    coupon: str(row, 'coupon'),
    voidReason: row.voided_at === null ? '' : str(row, 'void_reason') || 'replaced',
  };
}

function orderTitle(quote: Quote): string {
  const first = quote.lines[0].product.name;
  const more = quote.lines.length - 1;
  return more === 0 ? first : `${first} and ${more} more`;
}

export const fileInOtherCheckout =
  'A file in your cart is in a checkout you started a moment ago. Please try again.';

/** Thrown when an older checkout turned out to be paid: that order stands, this cart is not charged. */
export function paidMeanwhile(ref: string): HttpError {
  return new HttpError(
    409,
    `Your earlier checkout ${ref} was paid meanwhile, so this cart was not charged again. You can follow that order in the Track tab.`,
  );
}

/**
 * Records a checkout as a pending order with its lines and its gateway order, and links the
 * uploads it uses to it. The older checkouts in `replaces` (looked up at the gateway just
 * before) are voided in the same transaction and give their files up: one file, one payment.
 */
export async function insertPendingOrder(
  db: Store,
  customerId: number,
  quote: Quote,
  now: number,
  made: {
    ref: string;
    gatewayOrderId: string;
    replaces: readonly number[];
    /** The most checkouts one customer may have open, and the refusal past it (429). */
    openCap?: { max: number; refusal: string };
  },
): Promise<{ id: number; ref: string }> {
  return db.transaction(async () => {
    for (const oldId of made.replaces) {
      const old = await orderById(db, oldId);
      if (old?.status === 'paid') throw paidMeanwhile(old.ref);
      await voidCheckout(db, oldId, 'replaced', now);
    }
    if (made.openCap) {
      // Counted again in here: parallel checkouts, on this server process or another, all
      // passed the count made before the gateway was asked.
      const open = await db.get(
        "SELECT COUNT(*) AS n FROM orders WHERE customer_id = ? AND status = 'pending' AND voided_at IS NULL",
        customerId,
      );
      if (int(open, 'n') >= made.openCap.max) throw new HttpError(429, made.openCap.refusal);
    }
    if (await db.get('SELECT 1 FROM orders WHERE ref = ?', made.ref)) {
      throw new Error(`Order reference ${made.ref} was taken meanwhile.`);
    }
    const inserted = await db.get(
      `INSERT INTO orders (ref, customer_id, stage, created_at, status, source, title, quantity,
           items_total_paise, shipping_paise, discount_paise, amount_paise, coupon, finish,
           customer_note, address, gateway_order_id)
         VALUES (?, ?, 0, ?, 'pending', 'app', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      made.ref,
      customerId,
      now,
      orderTitle(quote),
      quote.cards,
      quote.itemsTotalPaise,
      quote.shippingPaise,
      quote.discountPaise,
      quote.amountPaise,
      quote.coupon,
      quote.finish,
      quote.note,
      JSON.stringify(quote.address),
      made.gatewayOrderId,
    );
    const id = int(inserted, 'id');
    for (const [i, l] of quote.lines.entries()) {
      await db.run(
        `INSERT INTO order_lines (order_id, position, product_id, name, kind, unit_price_paise,
           quantity, front_upload, back_upload, dl_number, dob, pdf_password)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        i,
        l.product.id,
        l.product.name,
        l.product.kind,
        l.product.pricePaise,
        l.quantity,
        l.frontUpload,
        l.backUpload,
        l.dlNumber,
        l.dob,
        l.password,
      );
    }
    for (const uploadId of quote.uploadIds) {
      const linked = await db.run(
        'UPDATE uploads SET order_id = ? WHERE id = ? AND customer_id = ? AND order_id IS NULL',
        id,
        uploadId,
        customerId,
      );
      if (linked === 1) continue;
      // The quote was checked before; since then a payment claimed the file, or another
      // checkout started at the same moment took it.
      const holder = await db.get(
        'SELECT o.status FROM uploads u JOIN orders o ON o.id = u.order_id WHERE u.id = ?',
        uploadId,
      );
      if (holder?.status === 'paid') {
        throw new HttpError(
          409,
          'A file in your cart was just used by a paid order. Please upload it again.',
        );
      }
      throw new HttpError(409, fileInOtherCheckout);
    }
    return { id, ref: made.ref };
  });
}

/**
 * Voids a pending checkout: it can no longer be paid here and its files are free again. The row
 * stays, so a payment that still arrives for it is recognised and handed back.
 */
export async function voidCheckout(
  db: Store,
  orderId: number,
  reason: 'replaced' | 'expired',
  now: number,
): Promise<void> {
  const changed = await db.run(
    `UPDATE orders SET voided_at = ?, void_reason = ?
       WHERE id = ? AND status = 'pending' AND voided_at IS NULL`,
    now,
    reason,
    orderId,
  );
  if (Number(changed) === 1) {
    await db.run('UPDATE uploads SET order_id = NULL WHERE order_id = ?', orderId);
  }
}

/** Voids a checkout in its own transaction. */
export async function expireCheckout(db: Store, orderId: number, now: number): Promise<void> {
  await db.transaction(async () => await voidCheckout(db, orderId, 'expired', now));
}

/** The customer's checkouts that can still be paid, oldest first. */
export async function openCheckouts(db: Store, customerId: number): Promise<ShopOrder[]> {
  return (
    await db.all(
      `SELECT ${columns} FROM orders
       WHERE customer_id = ? AND status = 'pending' AND voided_at IS NULL ORDER BY id`,
      customerId,
    )
  ).map(toOrder);
}

/** Open checkouts made at or before `cutoff`, of one customer or of everyone. */
export async function checkoutsMadeBefore(
  db: Store,
  cutoff: number,
  customerId?: number,
): Promise<ShopOrder[]> {
  const sql = `SELECT ${columns} FROM orders
    WHERE status = 'pending' AND voided_at IS NULL AND created_at <= ?`;
  return (
    customerId === undefined
      ? await db.all(`${sql} ORDER BY id LIMIT 500`, cutoff)
      : await db.all(`${sql} AND customer_id = ? ORDER BY id`, cutoff, customerId)
  ).map(toOrder);
}

/**
 * The customer's open checkouts that a new one would clash with: holding one of its files, or,
 * when the new one has a first-order coupon, holding such a coupon too.
 */
export async function clashingCheckouts(
  db: Store,
  customerId: number,
  uploadIds: readonly number[],
  firstOrderCoupon: boolean,
): Promise<ShopOrder[]> {
  const clashing: ShopOrder[] = [];
  for (const o of await openCheckouts(db, customerId)) {
    if (firstOrderCoupon && o.coupon && (await isFirstOrderCoupon(db, o.coupon))) {
      clashing.push(o);
      continue;
    }
    const held = await db.all('SELECT id FROM uploads WHERE order_id = ?', o.id);
    if (held.some((u) => uploadIds.includes(int(u, 'id')))) clashing.push(o);
  }
  return clashing;
}

export async function isFirstOrderCoupon(db: Store, code: string): Promise<boolean> {
  const row = await db.get('SELECT first_order_only FROM coupons WHERE code = ?', code);
  return row !== undefined && int(row, 'first_order_only') === 1;
}

/** Whether the customer has a paid order other than `orderId`. */
export async function hasOtherPaidOrder(
  db: Store,
  customerId: number,
  orderId: number,
): Promise<boolean> {
  return (
    (await db.get(
      "SELECT 1 FROM orders WHERE customer_id = ? AND status = 'paid' AND id <> ? LIMIT 1",
      customerId,
      orderId,
    )) !== undefined
  );
}

/** Notes a payment to hand back. Answers false when it was noted already. */
export async function noteRefund(
  db: Store,
  order: ShopOrder,
  paymentId: string,
  reason: string,
  now: number,
): Promise<boolean> {
  const changed = await db.run(
    `INSERT INTO refunds_due (payment_id, order_id, order_ref, gateway_order_id, amount_paise,
         reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (payment_id) DO NOTHING`,
    paymentId,
    order.id,
    order.ref,
    order.gatewayOrderId,
    order.amountPaise,
    reason,
    now,
  );
  return Number(changed) === 1;
}

/** Voided checkouts are kept this long for a late payment to be recognised, then dropped. */
export async function dropOldVoidedCheckouts(db: Store, cutoff: number): Promise<number> {
  return db.run(
    "DELETE FROM orders WHERE status = 'pending' AND voided_at IS NOT NULL AND voided_at <= ?",
    cutoff,
  );
}

export async function orderById(db: Store, id: number): Promise<ShopOrder | undefined> {
  const row = await db.get(`SELECT ${columns} FROM orders WHERE id = ?`, id);
  return row ? toOrder(row) : undefined;
}

export async function orderByRef(db: Store, ref: string): Promise<ShopOrder | undefined> {
  const row = await db.get(`SELECT ${columns} FROM orders WHERE ref = ?`, ref);
  return row ? toOrder(row) : undefined;
}

export async function orderByGatewayId(
  db: Store,
  gatewayOrderId: string,
): Promise<ShopOrder | undefined> {
  const row = await db.get(
    `SELECT ${columns} FROM orders WHERE gateway_order_id = ?`,
    gatewayOrderId,
  );
  return row ? toOrder(row) : undefined;
}

function expectedDelivery(paidAt: number): string {
  // India time: an order paid late in the evening is counted from that Indian day.
  return new Date(paidAt + 330 * 60_000 + deliveryDays * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Marks a pending order paid, at stage 0 "Order placed", and makes its files part of it. A
 * `paymentId` of undefined means the money came outside the gateway (staff marked it). Answers
 * false when the order was paid already, which leaves it untouched apart from recording a
 * gateway payment id that was still missing.
 */
export const paymentHeldElsewhere =
  'This payment is already recorded for another order. If money was taken twice, please contact us and we will refund it.';

export async function markPaid(
  db: Store,
  orderId: number,
  paymentId: string | undefined,
  now: number,
): Promise<boolean> {
  return db.transaction(async () => await markPaidWithin(db, orderId, paymentId, now));
}

/** `markPaid` inside a transaction the caller holds. */
export async function markPaidWithin(
  db: Store,
  orderId: number,
  paymentId: string | undefined,
  now: number,
): Promise<boolean> {
  {
    if (paymentId) {
      const holder = await db.get(
        'SELECT ref FROM orders WHERE payment_id = ? AND id <> ?',
        paymentId,
        orderId,
      );
      if (holder) throw new HttpError(409, paymentHeldElsewhere);
    }
    const changed = await db.run(
      `UPDATE orders SET status = 'paid', stage = 0, payment_id = ?, paid_at = ?,
           expected_delivery = ?
         WHERE id = ? AND status = 'pending' AND voided_at IS NULL`,
      paymentId ?? null,
      now,
      expectedDelivery(now),
      orderId,
    );
    if (Number(changed) === 0) {
      if (paymentId) {
        await db.run(
          'UPDATE orders SET payment_id = ? WHERE id = ? AND payment_id IS NULL AND NOT EXISTS (SELECT 1 FROM orders WHERE payment_id = ?)',
          paymentId,
          orderId,
          paymentId,
        );
      }
      return false;
    }
    await db.run(
      `UPDATE uploads SET order_id = ?
       WHERE customer_id = (SELECT customer_id FROM orders WHERE id = ?)
         AND ref IN (SELECT front_upload FROM order_lines WHERE order_id = ?
                     UNION SELECT back_upload FROM order_lines WHERE order_id = ?)
         AND (order_id IS NULL OR order_id IN (SELECT id FROM orders WHERE status = 'pending'))`,
      orderId,
      orderId,
      orderId,
      orderId,
    );
    return true;
  }
}

/** The customer's paid orders, newest first, for the reorder shortcuts. */
export async function pastOrders(db: Store, customerId: number, limit = 20) {
  const orders = await db.all(
    `SELECT id, ref, address FROM orders WHERE customer_id = ? AND status = 'paid'
       ORDER BY COALESCE(paid_at, created_at) DESC, id DESC LIMIT ?`,
    customerId,
    limit,
  );
  const answers = [];
  for (const o of orders) {
    const address: unknown = JSON.parse(str(o, 'address'));
    const lines = await db.all(
      'SELECT product_id, name, quantity FROM order_lines WHERE order_id = ? ORDER BY position',
      int(o, 'id'),
    );
    answers.push({
      order_ref: str(o, 'ref'),
      items: lines.map((l) => ({
        name: str(l, 'name'),
        product_id: int(l, 'product_id'),
        quantity: int(l, 'quantity'),
      })),
      address: address && typeof address === 'object' && !Array.isArray(address) ? address : {},
    });
  }
  return answers;
}
