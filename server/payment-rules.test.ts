/*
 * Drives checkouts, payments, polls and account deletions through a running test server, then
 * compares the answers with the database rows, log lines and gateway calls they left. The usual
 * path is a fresh customer's token, an uploaded file, a checkout that opens a gateway order, and
 * `gw.pay`, whose result is posted to verify or left for a status poll to find. Each test has its
 * own server in `s`, but `gw` serves them all, so its lists of orders and calls are read from a
 * remembered length or filtered by order id. The lock tests also open a second connection to the
 * server's database file.
 */
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileName } from './db.ts';
import { startRazorpayStandIn } from './razorpay-stand-in.ts';
import type { RazorpayStandIn } from './razorpay-stand-in.ts';
import { cardLine, checkoutBody, query, uploadPng } from './shop-fixtures.ts';
import { onPostgres, startTestServer, testPostgresUrl } from './test-server.ts';
import type { TestServer } from './test-server.ts';

/**
 * Money paths between a checkout and its payment, tried as a careless customer or an attacker
 * would, against the real server in Razorpay mode with a stand-in for Razorpay's API.
 */

let gw: RazorpayStandIn;
let s: TestServer;
/**
 * Not reset between tests, so a phone number is not used twice in a run.
 */
let phoneSeq = 0;
// The gateway has to be up before the first server starts, because `beforeEach` passes
// `gw.settings` to it.
beforeAll(async () => {
  gw = await startRazorpayStandIn();
});
afterAll(async () => {
  await gw.close();
});
beforeEach(async () => {
  s = await startTestServer({ payments: gw.settings });
});
// `gw` outlives the test, so its switches are put back here; a test that stops halfway would
// otherwise leave the next one with a failing or slow gateway.
afterEach(async () => {
  gw.failing = false;
  gw.delayMs = 0;
  await s.close();
});

const day = 24 * 60 * 60 * 1000;

/** A fresh customer of their own, so that one row of a table meets no other row's orders. */
async function customer(): Promise<string> {
  const phone = `90000${String(++phoneSeq).padStart(5, '0')}`;
  return s.login(phone, `c${phoneSeq}@example.in`);
}

/**
 * Puts one card line in the cart for each file and hands back the answer unchecked, since many
 * tests expect a 409, 429 or 503 here. `extra` goes into the body, for example a coupon.
 */
async function checkout(token: string, files: string[], extra: Record<string, unknown> = {}) {
  return s.post(
    '/api/app/checkout',
    checkoutBody(
      files.map((f) => cardLine(f)),
      extra,
    ),
    token,
  );
}

const verify = (token: string, paid: object) => s.post('/api/app/checkout/verify', paid, token);
const status = (token: string, ref: unknown) =>
  s.post(`/api/app/checkout/${String(ref)}/status`, {}, token);
/**
 * Refs the customer sees as orders. A checkout that is still unpaid is not among them, so the
 * tests use this list to tell whether a payment bought anything.
 */
const ordersOf = (token: string) =>
  s
    .get('/api/app/orders', token)
    .then((r) => (r.json.orders as { ref: string }[]).map((o) => o.ref));
/**
 * Reads the whole table with no customer filter, so the exact comparisons below rely on the test's
 * server holding no other refunds.
 */
const refunds = () => query(s, 'SELECT order_ref, reason FROM refunds_due ORDER BY created_at');
const refundLogs = () => s.logLines.filter((l) => l.startsWith('Refund due:'));

const badSignature =
  'This payment could not be confirmed. If money was taken, tap "I already paid" in a minute.';

/**
 * Whole sentences are compared, so a change of wording on the server has to be made here too.
 */
const sentences = {
  replaced:
    'This payment came for a checkout that a newer one replaced, so it will be refunded within 7 days. Please pay the newer checkout.',
  coupon:
    'The first-order coupon was used by another order that was paid first, so this payment will be refunded within 7 days. Please check out again without the coupon.',
  notCaptured:
    'Your bank has not confirmed this payment yet. Please tap "I already paid" in a minute.',
  held: 'This payment is already recorded for another order. If money was taken twice, please contact us and we will refund it.',
  unsettled:
    'A payment you started is not settled yet. You can delete your account once it is, at the latest a day after you started it.',
};

describe('one upload, one payment', () => {
  it('replaces the older checkout of the same file; a late payment on it is noted for refund', async () => {
    const token = await customer();
    const file = await uploadPng(s, token);
    const first = await checkout(token, [file]);
    const second = await checkout(token, [file]);
    expect(second.status).toBe(200);
    // The two checkouts need different refs: the refund row below must name the older one while
    // the newer stays payable.
    expect(second.json.order_ref).not.toBe(first.json.order_ref);

    // The customer's bank completes the first, stale payment after all.
    const late = gw.pay(String(first.json.razorpay_order_id));
    expect(await verify(token, late)).toMatchObject({
      status: 409,
      json: { error: sentences.replaced },
    });
    // The status check finds the same payment and says the same, noting it once.
    expect((await status(token, first.json.order_ref)).json.error).toBe(sentences.replaced);
    // The full list is compared, so a second row written by the status check would fail here. The
    // log is held to one line in the same way.
    expect(await refunds()).toEqual([{ order_ref: first.json.order_ref, reason: 'replaced' }]);
    expect(refundLogs()).toHaveLength(1);
    expect(refundLogs()[0]).toContain(late.razorpay_payment_id);

    // The newer checkout is the one that buys the cards, once.
    expect((await verify(token, gw.pay(String(second.json.razorpay_order_id)))).status).toBe(200);
    expect(await ordersOf(token)).toEqual([second.json.order_ref]);
  });

  it('lets an older checkout that was paid meanwhile win, and tells the customer', async () => {
    const token = await customer();
    const file = await uploadPng(s, token);
    // Earlier tests may have left orders in `gw.orders`; only those past this length belong to
    // this test.
    const made = gw.orders.length;
    const first = await checkout(token, [file]);
    // Paid in the UPI app; the app never came back to verify.
    gw.pay(String(first.json.razorpay_order_id));
    // Neither verify nor status was called for the first checkout, yet this request must already
    // treat it as paid instead of replacing it.
    const again = await checkout(token, [file]);
    expect(again).toMatchObject({
      status: 409,
      json: {
        error: `Your earlier checkout ${first.json.order_ref} was paid meanwhile, so this cart was not charged again. You can follow that order in the Track tab.`,
      },
    });
    // The 409 refuses only the new cart; the earlier checkout must still have become an order.
    expect(await ordersOf(token)).toEqual([first.json.order_ref]);
    // No second gateway order was made for the same file.
    expect(gw.orders.slice(made).map((o) => o.receipt)).toEqual([first.json.order_ref]);
  });

  it('never lets two checkouts started at once hold one file', async () => {
    const token = await customer();
    const file = await uploadPng(s, token);
    // All four requests start before any is awaited. How many end in 200 and how many in 409
    // depends on timing, so only the set of allowed statuses is fixed.
    const answers = await Promise.all([1, 2, 3, 4].map(() => checkout(token, [file])));
    for (const a of answers) expect([200, 409]).toContain(a.status);
    // Follows the upload to the order that holds it, leaving out voided orders. Exactly one ref
    // may remain, whichever request won.
    const holders = await query(
      s,
      `SELECT DISTINCT o.ref FROM uploads u JOIN orders o ON o.id = u.order_id
       WHERE o.voided_at IS NULL`,
    );
    expect(holders).toHaveLength(1);
    // Only the holder can still be paid; every other gateway order's payment is a refund.
    for (const a of answers.filter((x) => x.status === 200)) {
      const paid = await verify(token, gw.pay(String(a.json.razorpay_order_id)));
      // If three checkouts answered 200, the one whose ref is the holder's verifies with 200 and
      // the other two get 409.
      expect(paid.status).toBe(a.json.order_ref === holders[0].ref ? 200 : 409);
    }
    expect(await ordersOf(token)).toEqual([holders[0].ref]);
  });
});

describe('the first-order coupon', () => {
  // Each row returns the checkout that has lost its claim as `stale` and the other as `live`; the
  // shared body then pays the stale one.
  it.each([
    [
      'a second checkout of other files with the coupon replaces the first',
      async (token: string) => {
        // The coupon is sent in lower case here and in upper case next, and both must count as the
        // same coupon. The discount of 50 on the second shows that an unpaid checkout does not use
        // it up.
        const a = await checkout(token, [await uploadPng(s, token)], { coupon: 'first50' });
        const b = await checkout(token, [await uploadPng(s, token)], { coupon: 'FIRST50' });
        expect(b.json.discount).toBe(50);
        return { stale: a, live: b };
      },
    ],
    [
      'another order paid between checkout and payment spends it',
      async (token: string) => {
        const a = await checkout(token, [await uploadPng(s, token)], { coupon: 'FIRST50' });
        const b = await checkout(token, [await uploadPng(s, token)]);
        expect((await verify(token, gw.pay(String(b.json.razorpay_order_id)))).status).toBe(200);
        return { stale: a, live: b };
      },
    ],
  ])('%s: paying the other checkout is refused and noted for refund', async (_, arrange) => {
    const token = await customer();
    const { stale, live } = await arrange(token);
    const late = await verify(token, gw.pay(String(stale.json.razorpay_order_id)));
    expect(late.status).toBe(409);
    // Both sentences are accepted because the rows lose their claim in different ways: one by
    // replacement, the other by a paid order.
    expect([sentences.replaced, sentences.coupon]).toContain(late.json.error);
    expect((await refunds()).map((r) => r.order_ref)).toEqual([stale.json.order_ref]);
    expect(await ordersOf(token)).not.toContain(stale.json.order_ref);
    void live;
  });
});

describe('account deletion with a checkout open', () => {
  it.each([
    [
      'paid at the gateway but never verified: it becomes the order that holds deletion back',
      (ref: string) => gw.pay(ref),
      409,
      'You have an order that is still on its way. You can delete your account after it is delivered.',
    ],
    [
      'only authorised by the bank: it may still be paid',
      (ref: string) => gw.pay(ref, 'authorized'),
      409,
      sentences.unsettled,
    ],
    ['not paid yet, within its day', () => undefined, 409, sentences.unsettled],
    [
      'the gateway cannot be asked',
      () => {
        // Set only after the checkout has been made, since the checkout itself needs the gateway
        // to open its order.
        gw.failing = true;
      },
      503,
      'We could not check the payment just now. Please try again in a minute.',
    ],
  ])('%s', async (_, act, code, error) => {
    const token = await customer();
    const start = await checkout(token, [await uploadPng(s, token)]);
    // The rows call this argument `ref`, but it is the gateway's order id, not our `order_ref`.
    act(String(start.json.razorpay_order_id));
    expect(await s.post('/api/app/account/delete', {}, token)).toMatchObject({
      status: code,
      json: { error },
    });
    gw.failing = false;
    // The old token must still work, which shows that a refused deletion did not end the login or
    // remove the account.
    expect((await s.get('/api/app/me', token)).status).toBe(200);
  });

  it('goes ahead once an unpaid checkout has expired, asking the gateway first', async () => {
    const token = await customer();
    await checkout(token, [await uploadPng(s, token)]);
    // Exactly one day is enough: the checkout counts as expired at the boundary, not only past it.
    s.advance(day);
    const before = gw.calls.length;
    expect((await s.post('/api/app/account/delete', {}, token)).json).toEqual({ ok: true });
    // Deletion may make just this one gateway call, for the order opened by the checkout above.
    expect(gw.calls.slice(before)).toEqual([`GET /v1/orders/${gw.orders.at(-1)!.id}/payments`]);
  });
});

// SQLite's write lock, held by another connection; PostgreSQL has no such lock to hold.
describe.skipIf(testPostgresUrl)(
  `a checkout run again after a held database lock${onPostgres}`,
  () => {
    let other: DatabaseSync;
    // Runs after the outer `beforeEach`, so `s.dataDir` already belongs to this test's server.
    beforeEach(() => {
      other = new DatabaseSync(join(s.dataDir, databaseFileName));
    });
    afterEach(() => {
      // A test that fails before its own rollback still holds the lock. The check is needed
      // because SQLite raises an error on ROLLBACK outside a transaction.
      if (other.isTransaction) other.exec('ROLLBACK');
      other.close();
    });

    it.each([
      ['a short lock: every checkout goes through, each with one gateway order', 100, 200],
      [
        'a lock past every retry: a busy answer, and no row left without its gateway order',
        1500,
        503,
      ],
    ])('%s', async (_, holdMs, expected) => {
      // Logins and uploads are finished before the lock is taken, so only the checkouts meet it.
      // Five separate customers also keep the limit on open checkouts per customer out of play.
      const tokens = await Promise.all([1, 2, 3, 4, 5].map(() => customer()));
      const files = await Promise.all(tokens.map((t) => uploadPng(s, t)));
      const made = gw.orders.length;
      // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
      // write. The update after it leaves every e-mail as it was.
      other.exec('BEGIN IMMEDIATE');
      other.exec('UPDATE customers SET email = email');
      // Deliberately not awaited yet: the requests must run into the lock, which is released only
      // after `holdMs`.
      const answers = Promise.all(tokens.map((t, i) => checkout(t, [files[i]])));
      await new Promise((r) => setTimeout(r, holdMs));
      other.exec('ROLLBACK');
      const results = await answers;
      expect(results.map((r) => r.status)).toEqual(tokens.map(() => expected));
      const rows = await query(
        s,
        "SELECT ref, gateway_order_id FROM orders WHERE status = 'pending'",
      );
      expect(rows.filter((r) => r.gateway_order_id === null)).toEqual([]);
      // One gateway order per checkout however often it ran.
      const newOrders = gw.orders.slice(made);
      // A checkout that opened a second gateway order when run again would repeat its receipt: six
      // orders with five receipts gives 5 against 6.
      expect(new Set(newOrders.map((o) => o.receipt)).size).toBe(newOrders.length);
      // An upper bound only, because in the busy case a checkout may give up with or without
      // having opened a gateway order.
      expect(newOrders.length).toBeLessThanOrEqual(tokens.length);
      if (expected === 200) {
        // Both sides are sorted because the rows need not come back in the order of the requests.
        expect(rows.map((r) => r.gateway_order_id).toSorted()).toEqual(
          results.map((r) => r.json.razorpay_order_id).toSorted(),
        );
        expect(newOrders).toHaveLength(tokens.length);
      } else {
        expect(rows).toEqual([]);
      }
    });
  },
);

describe('verify and status against the gateway', () => {
  it('counts an authorised-only payment as pending until the gateway reports it captured', async () => {
    const token = await customer();
    const start = await checkout(token, [await uploadPng(s, token)]);
    const paid = gw.pay(String(start.json.razorpay_order_id), 'authorized');
    expect(await verify(token, paid)).toMatchObject({
      status: 409,
      json: { error: sentences.notCaptured },
    });
    expect((await status(token, start.json.order_ref)).json.paid).toBe(false);
    gw.setStatus(paid.razorpay_payment_id, 'captured');
    // Status reuses a gateway answer for a few seconds, so the clock has to move on before the
    // poll can see the capture.
    s.advance(5000);
    expect((await status(token, start.json.order_ref)).json.paid).toBe(true);
    // The status poll has already settled this payment; verifying it afterwards must repeat the
    // success, not refuse it as a duplicate.
    expect((await verify(token, paid)).json).toEqual({
      order_ref: start.json.order_ref,
      paid: true,
    });
  });

  it.each([
    [
      'a payment of another gateway order, signed as if it were this one',
      async (token: string, a: Record<string, unknown>, b: Record<string, unknown>) => {
        // This payment is first spent properly on checkout `a`. The third argument of `gw.pay`
        // below then puts the same payment id on the order of `b`.
        const other = gw.pay(String(a.razorpay_order_id));
        await verify(token, other);
        return verify(
          token,
          gw.pay(String(b.razorpay_order_id), 'captured', other.razorpay_payment_id),
        );
      },
      400,
      badSignature,
    ],
    [
      'a payment id the gateway does not know',
      async (token: string, _a: Record<string, unknown>, b: Record<string, unknown>) => {
        const forged = gw.pay(String(b.razorpay_order_id), 'captured', 'pay_Forged0000001');
        gw.setStatus('pay_Forged0000001', 'failed');
        return verify(token, forged);
      },
      400,
      badSignature,
    ],
  ])('refuses %s', async (_, attempt, code, error) => {
    const token = await customer();
    const a = await checkout(token, [await uploadPng(s, token)]);
    const b = await checkout(token, [await uploadPng(s, token)]);
    expect(await attempt(token, a.json, b.json)).toMatchObject({ status: code, json: { error } });
    expect(await ordersOf(token)).not.toContain(b.json.order_ref);
  });

  it('answers a payment id that the status check finds on a second order with a 409', async () => {
    const token = await customer();
    const a = await checkout(token, [await uploadPng(s, token)]);
    const b = await checkout(token, [await uploadPng(s, token)]);
    const first = gw.pay(String(a.json.razorpay_order_id));
    expect((await verify(token, first)).status).toBe(200);
    // Reuses the payment id already recorded for `a`, so the conflict comes up through the status
    // check instead of verify.
    gw.pay(String(b.json.razorpay_order_id), 'captured', first.razorpay_payment_id);
    expect(await status(token, b.json.order_ref)).toMatchObject({
      status: 409,
      json: { error: sentences.held },
    });
  });

  it('asks the gateway once for a crowd of polls, and again after a few seconds', async () => {
    const token = await customer();
    const start = await checkout(token, [await uploadPng(s, token)]);
    const asks = () =>
      gw.calls.filter((c) => c === `GET /v1/orders/${start.json.razorpay_order_id}/payments`)
        .length;
    // Keeps the first gateway call open long enough for the other polls to arrive while it is
    // still unanswered.
    gw.delayMs = 50;
    const polls = await Promise.all(
      Array.from({ length: 200 }, () => status(token, start.json.order_ref)),
    );
    expect(polls.every((p) => p.status === 200 && p.json.paid === false)).toBe(true);
    expect(asks()).toBe(1);
    s.advance(5000);
    gw.pay(String(start.json.razorpay_order_id));
    expect((await status(token, start.json.order_ref)).json.paid).toBe(true);
    // One call for the 200 polls and one for the poll after five seconds make two.
    expect(asks()).toBe(2);
    // Paid is paid: further polls never reach the gateway.
    await status(token, start.json.order_ref);
    expect(asks()).toBe(2);
  });

  it('keeps at most three unpaid checkouts of different carts open at once', async () => {
    const token = await customer();
    // Each round uploads a new file, so no checkout replaces another and all three stay open.
    for (let i = 0; i < 3; i++) {
      expect((await checkout(token, [await uploadPng(s, token)])).status).toBe(200);
    }
    const file = await uploadPng(s, token);
    expect(await checkout(token, [file])).toMatchObject({
      status: 429,
      json: {
        error:
          'You have several unpaid checkouts open. Please pay one of them, or try again tomorrow.',
      },
    });
    s.advance(day);
    // The same file that was refused now goes through: the 429 did not tie it up, and the three
    // day-old checkouts no longer count.
    expect((await checkout(token, [file])).status).toBe(200);
  });

  it('keeps to three when five checkouts of different carts come at once', async () => {
    const token = await customer();
    const files = await Promise.all([1, 2, 3, 4, 5].map(() => uploadPng(s, token)));
    const answers = await Promise.all(files.map((f) => checkout(token, [f])));
    // Sorted because any three of the five may win; the limit has to hold even when the requests
    // overlap.
    expect(answers.map((r) => r.status).toSorted()).toEqual([200, 200, 200, 429, 429]);
  });
});
