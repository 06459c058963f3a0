import { randomInt } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { int, str, transaction } from '../db.ts';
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
};

export function newOrderRef(db: DatabaseSync): string {
  for (;;) {
    const ref = `KS${randomInt(100000, 1000000)}`;
    if (!db.prepare('SELECT 1 FROM orders WHERE ref = ?').get(ref)) return ref;
  }
}

const columns = 'id, ref, customer_id, status, gateway_order_id, payment_id';

function toOrder(row: Row): ShopOrder {
  return {
    id: int(row, 'id'),
    ref: str(row, 'ref'),
    customerId: row.customer_id === null ? undefined : int(row, 'customer_id'),
    status: str(row, 'status') === 'paid' ? 'paid' : 'pending',
    gatewayOrderId: row.gateway_order_id === null ? '' : str(row, 'gateway_order_id'),
    paymentId: row.payment_id === null ? '' : str(row, 'payment_id'),
  };
}

function orderTitle(quote: Quote): string {
  const first = quote.lines[0].product.name;
  const more = quote.lines.length - 1;
  return more === 0 ? first : `${first} and ${more} more`;
}

/**
 * Records a checkout as a pending order with its lines, and links the uploads it uses to it.
 * An upload left on an older pending order of the same customer moves to this one: the newest
 * checkout is the one the customer is paying.
 */
export function insertPendingOrder(
  db: DatabaseSync,
  customerId: number,
  quote: Quote,
  now: number,
): { id: number; ref: string } {
  return transaction(db, () => {
    const ref = newOrderRef(db);
    const result = db
      .prepare(
        `INSERT INTO orders (ref, customer_id, stage, created_at, status, source, title, quantity,
           items_total_paise, shipping_paise, discount_paise, amount_paise, coupon, finish,
           customer_note, address)
         VALUES (?, ?, 0, ?, 'pending', 'app', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ref,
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
      );
    const id = Number(result.lastInsertRowid);
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, position, product_id, name, kind, unit_price_paise,
         quantity, front_upload, back_upload, dl_number, dob, pdf_password)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    quote.lines.forEach((l, i) => {
      line.run(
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
    });
    const link = db.prepare(
      `UPDATE uploads SET order_id = ? WHERE id = ? AND customer_id = ?
         AND (order_id IS NULL OR order_id IN (SELECT id FROM orders WHERE status = 'pending'))`,
    );
    for (const uploadId of quote.uploadIds) {
      // The quote was checked before; a file that a payment claimed since then is refused.
      if (Number(link.run(id, uploadId, customerId).changes) !== 1) {
        throw new HttpError(
          409,
          'A file in your cart was just used by a paid order. Please upload it again.',
        );
      }
    }
    return { id, ref };
  });
}

export function setGatewayOrder(db: DatabaseSync, orderId: number, gatewayOrderId: string): void {
  db.prepare('UPDATE orders SET gateway_order_id = ? WHERE id = ?').run(gatewayOrderId, orderId);
}

/** Drops a pending order the gateway never took; its uploads become unused again. */
export function dropPendingOrder(db: DatabaseSync, orderId: number): void {
  db.prepare("DELETE FROM orders WHERE id = ? AND status = 'pending'").run(orderId);
}

export function orderByRef(db: DatabaseSync, ref: string): ShopOrder | undefined {
  const row = db.prepare(`SELECT ${columns} FROM orders WHERE ref = ?`).get(ref);
  return row ? toOrder(row) : undefined;
}

export function orderByGatewayId(db: DatabaseSync, gatewayOrderId: string): ShopOrder | undefined {
  const row = db
    .prepare(`SELECT ${columns} FROM orders WHERE gateway_order_id = ?`)
    .get(gatewayOrderId);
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
export function markPaid(
  db: DatabaseSync,
  orderId: number,
  paymentId: string | undefined,
  now: number,
): boolean {
  return transaction(db, () => {
    const changed = db
      .prepare(
        `UPDATE orders SET status = 'paid', stage = 0, payment_id = ?, paid_at = ?,
           expected_delivery = ?
         WHERE id = ? AND status = 'pending'`,
      )
      .run(paymentId ?? null, now, expectedDelivery(now), orderId).changes;
    if (Number(changed) === 0) {
      if (paymentId) {
        db.prepare(
          'UPDATE orders SET payment_id = ? WHERE id = ? AND payment_id IS NULL AND NOT EXISTS (SELECT 1 FROM orders WHERE payment_id = ?)',
        ).run(paymentId, orderId, paymentId);
      }
      return false;
    }
    db.prepare(
      `UPDATE uploads SET order_id = ?
       WHERE customer_id = (SELECT customer_id FROM orders WHERE id = ?)
         AND ref IN (SELECT front_upload FROM order_lines WHERE order_id = ?
                     UNION SELECT back_upload FROM order_lines WHERE order_id = ?)
         AND (order_id IS NULL OR order_id IN (SELECT id FROM orders WHERE status = 'pending'))`,
    ).run(orderId, orderId, orderId, orderId);
    return true;
  });
}

/** The customer's paid orders, newest first, for the reorder shortcuts. */
export function pastOrders(db: DatabaseSync, customerId: number, limit = 20) {
  const orders = db
    .prepare(
      `SELECT id, ref, address FROM orders WHERE customer_id = ? AND status = 'paid'
       ORDER BY COALESCE(paid_at, created_at) DESC, id DESC LIMIT ?`,
    )
    .all(customerId, limit);
  const lines = db.prepare(
    'SELECT product_id, name, quantity FROM order_lines WHERE order_id = ? ORDER BY position',
  );
  return orders.map((o) => {
    const address: unknown = JSON.parse(str(o, 'address'));
    return {
      order_ref: str(o, 'ref'),
      items: lines.all(int(o, 'id')).map((l) => ({
        name: str(l, 'name'),
        product_id: int(l, 'product_id'),
        quantity: int(l, 'quantity'),
      })),
      address: address && typeof address === 'object' && !Array.isArray(address) ? address : {},
    };
  });
}
