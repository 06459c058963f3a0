import type { Store } from './store.ts';
import { customerIdByPhone } from './accounts.ts';
import { HttpError } from './http-error.ts';
import { endAllSessions } from './sessions.ts';
import { markPaid, newOrderRef, orderByRef } from './shop/orders.ts';

/** Shared by the development staff endpoints and the `staff` command. */

export async function revokeCustomer(db: Store, phone: string): Promise<number> {
  const id = await customerIdByPhone(db, phone);
  if (id === undefined) throw new HttpError(404, 'No customer has that number.');
  return await endAllSessions(db, id);
}

export async function createOrder(
  db: Store,
  phone: string,
  stage: number,
  now: number,
): Promise<{ ref: string; stage: number }> {
  const id = await customerIdByPhone(db, phone);
  if (id === undefined) throw new HttpError(404, 'No customer has that number.');
  if (!Number.isInteger(stage) || stage < 0 || stage > 5) {
    throw new HttpError(400, 'The stage must be a whole number from 0 to 5.');
  }
  const ref = await newOrderRef(db);
  await db.run(
    'INSERT INTO orders (ref, customer_id, stage, created_at) VALUES (?, ?, ?, ?)',
    ref,
    id,
    stage,
    now,
  );
  return { ref, stage };
}

/**
 * Marks a pending order paid, standing in for a payment that reached the business outside the
 * gateway (a UPI transfer seen in the bank app). The app's status check then finds it paid.
 */
export async function markOrderPaid(
  db: Store,
  ref: string,
  now: number,
): Promise<{ ref: string; paid: true; was_paid: boolean }> {
  const order = await orderByRef(db, ref.trim().toUpperCase());
  if (!order) throw new HttpError(404, 'No order has that reference.');
  if (order.voidReason) {
    // Its files may be in a newer checkout now; marking it paid would sell them twice.
    throw new HttpError(
      409,
      `That checkout was ${order.voidReason} and cannot be paid any more; mark the customer's newer checkout paid instead.`,
    );
  }
  const changed = await markPaid(db, order.id, undefined, now);
  return { ref: order.ref, paid: true, was_paid: !changed };
}

export type CouponOffer = {
  code: string;
  amount_off: number;
  percent_off: number;
  first_order_only: boolean;
};

/**
 * Adds a coupon, or replaces the offer of an existing code. `offer` is rupees off ("100") or a
 * percentage ("10%").
 */
export async function addCoupon(
  db: Store,
  rawCode: string,
  offer: string,
  firstOrderOnly: boolean,
  now: number,
): Promise<CouponOffer> {
  const code = rawCode.trim().toUpperCase();
  if (!/^[A-Z0-9]{3,20}$/.test(code)) {
    throw new HttpError(400, 'A coupon code has 3 to 20 letters and digits.');
  }
  const m = /^(\d{1,5})(%?)$/.exec(offer.trim());
  const value = m ? Number(m[1]) : 0;
  const percent = m?.[2] === '%';
  if (!m || value < 1 || (percent && value > 100) || (!percent && value > 10000)) {
    throw new HttpError(
      400,
      'The offer is whole rupees off (1 to 10000, for example 100) or a percentage (1% to 100%).',
    );
  }
  const amountOffPaise = percent ? 0 : value * 100;
  const percentOff = percent ? value : 0;
  await db.run(
    `INSERT INTO coupons (code, amount_off_paise, percent_off, first_order_only, active, created_at)
     VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (code) DO UPDATE SET amount_off_paise = excluded.amount_off_paise,
       percent_off = excluded.percent_off, first_order_only = excluded.first_order_only, active = 1`,
    code,
    amountOffPaise,
    percentOff,
    firstOrderOnly ? 1 : 0,
    now,
  );
  return {
    code,
    amount_off: amountOffPaise / 100,
    percent_off: percentOff,
    first_order_only: firstOrderOnly,
  };
}
