/*
 * Takes a cart to a paid order through a test server's HTTP routes, then checks both the answers
 * and the rows left in the database. A test usually uploads a file, starts a checkout with it,
 * pays the gateway order through the demo sheet, and lets verify or status mark the order paid.
 * Two logged-in customers share the server, so one can try the other's uploads and orders. Staff
 * actions go through the development routes or through the staff script run as a separate process.
 * Every test starts from a new server, which is why whole-table comparisons work.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paymentSignature, demoPaymentSettings } from './payments.ts';
import { cardLine, checkoutBody, demoPay, query, uploadPng } from './shop-fixtures.ts';
import { speedPostPaise } from './shop/pricing.ts';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

/**
 * The promisified form resolves with stdout and stderr and rejects on a non-zero exit. The
 * rejection carries `code` and `stderr`, which the unknown-reference case below matches on.
 */
const run = promisify(execFile);
/**
 * Resolved against this module's own address, so the script is found whatever directory the tests
 * are started from.
 */
const staffScript = fileURLToPath(new URL('./staff.ts', import.meta.url));

/**
 * These three are replaced before each test. The helpers below read them when called, not when
 * defined, so they reach the current server.
 */
let s: TestServer;
let asha: string;
let ravi: string;
// The server has to be up before the logins, because both tokens are issued by it and are of no
// use to the next test's server.
beforeEach(async () => {
  s = await startTestServer();
  asha = await s.login('9876543210');
  ravi = await s.login('9123456780');
});
afterEach(async () => {
  await s.close();
});

/**
 * The default token is evaluated on each call, so it is the `asha` of the running test. Pass
 * another token to order as someone else; the uploads in `items` must then belong to that customer
 * too.
 */
const start = async (items: unknown[], extra: Record<string, unknown> = {}, token = asha) =>
  s.post('/api/app/checkout', checkoutBody(items, extra), token);

/**
 * Product 3 is ordered from typed fields alone, with no upload, so a refusal in these cases comes
 * from the number or the date.
 */
const dl = (fields: Record<string, string>) => ({ product_id: 3, quantity: 1, fields });

/**
 * Reads the whole table in order of creation. An empty result therefore means that no checkout of
 * the test left an order behind.
 */
const orderRows = () => query(s, 'SELECT ref, status FROM orders ORDER BY id');

describe('starting a checkout', () => {
  it('prices from the catalogue only, ignoring prices the client sends', async () => {
    const front = await uploadPng(s, asha);
    // Low prices are planted in both places a client could put them: on the cart line and at the
    // top level of the body. With 2 cards at Rs 99 the answer must still be 198 + 80 = 278 rupees,
    // which is 27800 paise.
    const res = await start([{ ...cardLine(front, 2), price: 1, product: { price: 1 } }], {
      amount: 1,
      amount_paise: 100,
      items_total: 1,
      shipping: 0,
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      order_ref: expect.stringMatching(/^KS\d{6}$/),
      razorpay_order_id: expect.stringMatching(/^order_[A-Za-z0-9]{14}$/),
      razorpay_key: expect.stringMatching(/^rzp_demo_/),
      items_total: 198,
      shipping: 80,
      discount: 0,
      coupon: '',
      amount: 278,
      amount_paise: 27800,
    });
    // The order row exists as soon as checkout answers, before any money is taken. Paying later
    // changes this row's status.
    expect(await orderRows()).toEqual([{ ref: res.json.order_ref, status: 'pending' }]);
  });

  it('charges Speed Post by the parcel size', () => {
    // Amounts are in paise. Up to 10 cards cost 8000, and each further ten begun adds 1000: 11
    // cards make 9000, 21 make 10000, and 100 cards are nine tens further, so 8000 + 9 × 1000 =
    // 17000. The pairs sit on both sides of a step to catch an off-by-one.
    const cases: [number, number][] = [
      [1, 8000],
      [10, 8000],
      [11, 9000],
      [20, 9000],
      [21, 10000],
      [100, 17000],
    ];
    // The second argument puts the card count into the failure message; otherwise a failing row of
    // the loop could not be told from the others.
    for (const [cards, paise] of cases) expect(speedPostPaise(cards), `${cards}`).toBe(paise);
  });

  it('takes a driving licence by number and date of birth, without a file', async () => {
    const res = await start([
      {
        product_id: 3,
        quantity: 1,
        fields: { dl_number: ' mh12 20110012345 ', dob: '1990-05-21' },
      },
    ]);
    expect(res.status).toBe(200);
    // The stored number has lost its outer spaces and gained capitals, while the space inside it
    // stays. A line without a file keeps an empty string in `front_upload`, not NULL.
    expect(await query(s, 'SELECT dl_number, dob, front_upload FROM order_lines')).toEqual([
      { dl_number: 'MH12 20110012345', dob: '1990-05-21', front_upload: '' },
    ]);
  });

  it('refuses what the catalogue or the customer does not back, and records nothing', async () => {
    // Both uploads really exist. The cases with `theirs` can thus fail only on ownership, and must
    // give the same message as a reference that was never issued.
    const mine = await uploadPng(s, asha);
    const theirs = await uploadPng(s, ravi);
    // Each case holds its name, the cart lines, the overrides for the body, and the expected
    // status and message. Limits are tested just outside the range: quantities 0 and 101 around 1
    // to 100, and 51 lines against 50. The date 1990-02-31 has the right shape but is no calendar
    // day, so a pattern check alone would let it through.
    const cases: [string, unknown[], Record<string, unknown>, number, string][] = [
      ['no lines', [], {}, 400, 'Your cart is empty. Please add a card first.'],
      [
        'a product not on sale',
        [{ ...cardLine(mine), product_id: 999 }],
        {},
        400,
        'A card in your cart is no longer offered. Please remove it and add it again from the catalogue.',
      ],
      [
        "another customer's upload",
        [cardLine(theirs)],
        {},
        400,
        'A file for Aadhaar Card could not be found. Please upload it again.',
      ],
      [
        "another customer's upload as the back",
        [{ ...cardLine(mine), back_upload: theirs }],
        {},
        400,
        'A file for Aadhaar Card could not be found. Please upload it again.',
      ],
      [
        'an upload reference that does not exist',
        [cardLine('up_doesnotexist0000')],
        {},
        400,
        'A file for Aadhaar Card could not be found. Please upload it again.',
      ],
      [
        'a card without its front file',
        [{ product_id: 1, quantity: 1, fields: {} }],
        {},
        400,
        'Please add the front side file for Aadhaar Card.',
      ],
      ['a quantity of 0', [cardLine(mine, 0)], {}, 400, 'Each card can be ordered 1 to 100 times.'],
      [
        'a quantity of 101',
        [cardLine(mine, 101)],
        {},
        400,
        'Each card can be ordered 1 to 100 times.',
      ],
      [
        'a quantity of 1.5',
        [cardLine(mine, 1.5)],
        {},
        400,
        'Each card can be ordered 1 to 100 times.',
      ],
      [
        'a licence number of 7 characters',
        [dl({ dl_number: 'MH12345', dob: '1990-05-21' })],
        {},
        400,
        'Please check the Driving Licence number.',
      ],
      [
        'a date of birth that is no date',
        [dl({ dl_number: 'MH1220110012345', dob: '1990-02-31' })],
        {},
        400,
        'Please check the date of birth.',
      ],
      [
        'a date of birth in the future',
        [dl({ dl_number: 'MH1220110012345', dob: '2031-01-01' })],
        {},
        400,
        'Please check the date of birth.',
      ],
      [
        'a pincode of 5 digits',
        [cardLine(mine)],
        { address: { ...checkoutBody([]).address, pincode: '41100' } },
        400,
        'Please check the pincode: it has 6 digits.',
      ],
      [
        'an e-mail without @',
        [cardLine(mine)],
        { address: { ...checkoutBody([]).address, email: 'asha.example.com' } },
        400,
        'Please enter a valid email.',
      ],
      [
        'an unknown finish',
        [cardLine(mine)],
        { finish: 'gold' },
        400,
        'Please choose the card finish.',
      ],
      [
        'an unknown coupon',
        [cardLine(mine)],
        { coupon: 'FREE' },
        400,
        'The coupon FREE is not valid. Please check it or leave it empty.',
      ],
      [
        '51 card lines',
        Array.from({ length: 51 }, () => cardLine(mine)),
        {},
        400,
        'One order can have up to 50 different cards. Please pay for this cart first, then place a second order.',
      ],
    ];
    for (const [what, items, extra, status, error] of cases) {
      // Each case is sent with asha's token, which is what makes `theirs` a foreign file.
      const res = await start(items, extra);
      // The case name is part of the compared object, so a mismatch shows which row of the table
      // failed.
      expect({ what, status: res.status, error: res.json.error }).toEqual({ what, status, error });
    }
    // Checked once after the whole loop: a single refused cart that left an order would show up
    // here.
    expect(await orderRows()).toEqual([]);
    // A refused cart must not claim files either. An upload stays unattached until a checkout
    // succeeds, including `mine`, which was sent in many of the cases.
    expect(await query(s, 'SELECT 1 FROM uploads WHERE order_id IS NOT NULL')).toEqual([]);
  });

  it('refuses control characters and direction overrides with the field’s own message', async () => {
    const mine = await uploadPng(s, asha);
    // A valid address to start from, so that each case below is wrong in just one field.
    const address = checkoutBody([]).address;
    // Replaces one address field and keeps the others valid. The message in the answer can then
    // only be about that field.
    const at = (key: string, value: string) => ({ address: { ...address, [key]: value } });
    // An empty cart in the third position is not sent as such: the loop puts one valid card line
    // in its place. Only the PDF password case needs a cart of its own, because that text travels
    // on the line's fields.
    const cases: [string, Record<string, unknown>, unknown[], string][] = [
      ['NUL in the name', at('name', 'Asha\u0000 Verma'), [], 'Please check the name.'],
      ['BEL in the city', at('city', 'Pune\u0007'), [], 'Please check the city.'],
      ['a line break in the name', at('name', 'Asha\nVerma'), [], 'Please check the name.'],
      ['CR in the state', at('state', 'Maha\rrashtra'), [], 'Please check the state.'],
      ['a tab in the e-mail', at('email', 'asha@\texample.com'), [], 'Please enter a valid email.'],
      ['U+202E in the name', at('name', 'Asha \u202Eamrev'), [], 'Please check the name.'],
      [
        'an isolate in the address',
        at('address', '12 MG Road \u2067near'),
        [],
        'Please check the address.',
      ],
      [
        'ESC in the address',
        at('address', '12 MG Road\u001b[2J, Pune'),
        [],
        'Please check the address.',
      ],
      ['U+202E in the coupon', { coupon: 'FIRST\u202E50' }, [], 'That coupon code is not valid.'],
      [
        'NUL in the note',
        { note: 'Matte\u0000 please' },
        [],
        'Please check the note: it has characters a keyboard does not type.',
      ],
      [
        'BEL in a PDF password',
        {},
        [{ ...cardLine(mine), fields: { password: 'ab\u0007cd' } }],
        'Please check the document password: it is too long or has characters a keyboard does not type.',
      ],
    ];
    for (const [what, extra, items, error] of cases) {
      const res = await start(items.length ? items : [cardLine(mine)], extra);
      expect({ what, status: res.status, error: res.json.error }).toEqual({
        what,
        status: 400,
        error,
      });
    }
    expect(await orderRows()).toEqual([]);

    // The street address and the note are several lines in the app: their line breaks stay.
    const ok = await start([cardLine(mine)], {
      ...at('address', '12 MG Road,\r\nnear the post office'),
      note: 'Matte,\nplease',
    });
    // The same address field that refused ESC and an isolate accepts a line break, so the rule for
    // the multi-line fields is looser than for name, city or state.
    expect(ok.status).toBe(200);
    // The CRLF sent in the address is stored as a plain LF. The address column holds JSON text,
    // where that line break appears as a backslash and an n, hence the doubled backslash here; the
    // note is stored as it is, with a real line break.
    expect(await query(s, 'SELECT address, customer_note FROM orders')).toEqual([
      {
        address: expect.stringContaining('"address":"12 MG Road,\\nnear the post office"'),
        customer_note: 'Matte,\nplease',
      },
    ]);
  });

  it('takes a print sheet line beyond 50 card lines, as the photo tool adds it', async () => {
    const mine = await uploadPng(s, asha);
    // 51 lines in all, the count that is refused when every line is a card. Product 12 does not
    // count towards the 50.
    const items = [
      ...Array.from({ length: 50 }, () => cardLine(mine)),
      { ...cardLine(mine), product_id: 12 },
    ];
    const res = await start(items);
    expect(res.status).toBe(200);
    // 50 cards at Rs 99 are 4950, and the sheet at Rs 249 brings the total to 5199.
    expect(res.json.items_total).toBe(50 * 99 + 249);
  });

  it('applies FIRST50 in any case, and only to a first order', async () => {
    // The code is sent in small letters with spaces around it and comes back as FIRST50. Two cards
    // make 198, less 50, plus 80 for the post: 228.
    const res = await start([cardLine(await uploadPng(s, asha), 2)], { coupon: ' first50 ' });
    expect(res.json).toMatchObject({
      items_total: 198,
      shipping: 80,
      discount: 50,
      coupon: 'FIRST50',
      amount: 228,
    });
    // The first order is carried through to paid before the coupon is tried again, so the second
    // checkout comes from a customer who does have an earlier order.
    const paid = await demoPay(s, String(res.json.razorpay_order_id));
    expect((await s.post('/api/app/checkout/verify', paid, asha)).status).toBe(200);

    // A new upload is needed: the first file now belongs to a paid order, and reusing it would be
    // refused for that reason instead of the coupon.
    const again = await start([cardLine(await uploadPng(s, asha))], { coupon: 'FIRST50' });
    expect(again.status).toBe(400);
    expect(again.json.error).toBe('The coupon FIRST50 is only for a first order.');
  });

  it('applies a coupon that staff added, in rupees or per cent', async () => {
    // The form of the offer selects its kind: the text "10%" is a percentage, the number 500 is
    // rupees. The code is given in small letters here and used in capitals below, so its case does
    // not matter on either side.
    expect((await s.post('/api/dev/coupons', { code: 'diwali10', offer: '10%' })).status).toBe(200);
    expect((await s.post('/api/dev/coupons', { code: 'BIG', offer: 500 })).status).toBe(200);
    const front = await uploadPng(s, asha);
    // Three cards make 297 and ten per cent of that is 29.70. The amount is 297 − 29.70 + 80 =
    // 347.30 rupees, or 34730 paise; the percentage is taken from the cards and not from the post.
    const pct = await start([cardLine(front, 3)], { coupon: 'DIWALI10' });
    expect(pct.json).toMatchObject({
      items_total: 297,
      discount: 29.7,
      amount: 347.3,
      amount_paise: 34730,
    });
    // A discount never exceeds the cards: only the post is left to pay.
    const big = await start([cardLine(front, 1)], { coupon: 'big' });
    expect(big.json).toMatchObject({ discount: 99, amount: 80, amount_paise: 8000 });
    const refused = await s.post('/api/dev/coupons', { code: 'X', offer: '10' });
    expect(refused.json.error).toBe('A coupon code has 3 to 20 letters and digits.');
  });

  it('links the uploads to the newest checkout, and refuses a file a paid order holds', async () => {
    const front = await uploadPng(s, asha);
    const back = await uploadPng(s, asha);
    // The inner join leaves out uploads without an order, so two rows prove that both the front
    // and the back file are attached, and to which order.
    const linked = () => query(s, 'SELECT o.ref FROM uploads u JOIN orders o ON o.id = u.order_id');
    const first = await start([{ ...cardLine(front), back_upload: back }]);
    expect(await linked()).toEqual([{ ref: first.json.order_ref }, { ref: first.json.order_ref }]);
    // The same two files in a new checkout move over to it. An upload has one `order_id`, so the
    // first checkout loses both at that moment.
    const second = await start([{ ...cardLine(front), back_upload: back }]);
    expect(await linked()).toEqual([
      { ref: second.json.order_ref },
      { ref: second.json.order_ref },
    ]);
    // The replaced checkout cannot be marked paid: its files are the newer one's now.
    expect((await s.post(`/api/dev/orders/${first.json.order_ref}/paid`)).status).toBe(409);

    // Paid by staff: the files belong to that order for good.
    await s.post(`/api/dev/orders/${second.json.order_ref}/paid`);
    expect(await linked()).toEqual([
      { ref: second.json.order_ref },
      { ref: second.json.order_ref },
    ]);
    // The answer is 409 and not 400: the file is the customer's own and the cart is well formed,
    // but a paid order already holds it.
    const reuse = await start([cardLine(front)]);
    expect(reuse.status).toBe(409);
    expect(reuse.json.error).toBe(
      'A file for Aadhaar Card is already part of a paid order. Please upload it again to order it once more.',
    );
  });

  it('lets a customer whose unpaid checkout has expired delete the account, with its files', async () => {
    const front = await uploadPng(s, asha);
    await start([cardLine(front)]);
    // The stored name is read before the account is deleted, because the last check needs it to
    // look for the file on disk.
    const [{ stored_name }] = (await query(s, 'SELECT stored_name FROM uploads')) as {
      stored_name: string;
    }[];
    // The gateway could still take money for it within the day.
    expect((await s.post('/api/app/account/delete', {}, asha)).status).toBe(409);
    // Moves the server's clock on by a full day without waiting. The refusal just above and the
    // success just below differ only in this step.
    s.advance(24 * 60 * 60 * 1000);
    expect((await s.post('/api/app/account/delete', {}, asha)).status).toBe(200);
    expect(await orderRows()).toEqual([]);
    // The database and the upload folder are separate, so an empty orders table does not show that
    // the file went too.
    expect(existsSync(join(s.dataDir, 'uploads', stored_name))).toBe(false);
  });

  it('keeps a paid order open against account deletion, and its files', async () => {
    const res = await start([cardLine(await uploadPng(s, asha))]);
    await s.post(
      '/api/app/checkout/verify',
      await demoPay(s, String(res.json.razorpay_order_id)),
      asha,
    );
    // Paid is treated like a checkout that can still be paid: the deletion is refused with 409.
    expect((await s.post('/api/app/account/delete', {}, asha)).status).toBe(409);
  });
});

/**
 * Starts a one-card checkout and returns both of its names. The `ref` goes to status and to the
 * staff command, the gateway's id goes to the demo sheet. The upload uses the same token as the
 * checkout, since another customer's file would be refused.
 */
async function pending(token = asha) {
  const res = await start([cardLine(await uploadPng(s, token))], {}, token);
  return { ref: String(res.json.order_ref), gatewayOrderId: String(res.json.razorpay_order_id) };
}

/**
 * Encoding keeps any reference within one path segment. "a b/c" becomes "a%20b%2Fc", so it still
 * reaches the status route instead of matching no route at all.
 */
const status = (ref: string, token = asha) =>
  s.post(`/api/app/checkout/${encodeURIComponent(ref)}/status`, {}, token);

describe('verify and status', () => {
  it('marks the order paid at stage 0 on a Razorpay signature, once however often it comes', async () => {
    const order = await pending();
    // Taken before the demo payment exists, since a status call that finds a payment marks the
    // order paid.
    expect((await status(order.ref)).json).toEqual({ order_ref: order.ref, paid: false });
    const payment = await demoPay(s, order.gatewayOrderId);
    // The signature is Razorpay's: HMAC-SHA256 of "order_id|payment_id" in hex.
    expect(payment.razorpay_signature).toBe(
      paymentSignature(
        demoPaymentSettings.secret,
        order.gatewayOrderId,
        payment.razorpay_payment_id,
      ),
    );
    // The same payment is posted three times and gets the same answer each time, as happens when
    // an app retries after a lost reply.
    for (let i = 0; i < 3; i++) {
      const res = await s.post('/api/app/checkout/verify', payment, asha);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ order_ref: order.ref, paid: true });
    }
    // Comparing the whole table shows that the repeats made no second order and left the stage at
    // 0.
    expect(await query(s, 'SELECT ref, status, stage, payment_id FROM orders')).toEqual([
      { ref: order.ref, status: 'paid', stage: 0, payment_id: payment.razorpay_payment_id },
    ]);
    const paid = await status(order.ref);
    expect(paid.json.paid).toBe(true);
  });

  it('refuses a tampered signature with a sentence and leaves the order pending', async () => {
    const order = await pending();
    const payment = await demoPay(s, order.gatewayOrderId);
    // Changes only the first character: "0" becomes "1" and anything else becomes "0". The result
    // always differs from the real signature, yet keeps its length and its hex form, so a check of
    // the format alone would not catch it.
    const flipped = payment.razorpay_signature.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    // A second checkout of the same customer. Swapping in its gateway id is then refused for the
    // signature, not because the order belongs to someone else.
    const other = await pending();
    const tampered: Record<string, string>[] = [
      { ...payment, razorpay_signature: flipped },
      { ...payment, razorpay_signature: '' },
      { ...payment, razorpay_payment_id: 'pay_AAAAAAAAAAAAAA' },
      // A genuine signature of one order does not pay another.
      { ...payment, razorpay_order_id: other.gatewayOrderId },
    ];
    for (const body of tampered) {
      const res = await s.post('/api/app/checkout/verify', body, asha);
      expect(res.status).toBe(400);
      expect(res.json.error).toBe(
        'This payment could not be confirmed. If money was taken, tap "I already paid" in a minute.',
      );
    }
    // Neither of the two orders may have been marked paid by any of the four bodies.
    expect(await query(s, "SELECT 1 FROM orders WHERE status = 'paid'")).toEqual([]);
  });

  it("answers another customer's order as not found, for verify and for status", async () => {
    const order = await pending(ravi);
    // The payment and its signature are genuine, so the 404 below comes from whose order it is and
    // not from a failed signature check.
    const payment = await demoPay(s, order.gatewayOrderId);
    const verify = await s.post('/api/app/checkout/verify', payment, asha);
    expect(verify.status).toBe(404);
    expect(verify.json.error).toBe('We could not find that order.');
    // Someone else's order, a well-formed reference without an order, and a malformed one get the
    // same status and sentence. The answer does not tell a caller which references exist.
    for (const ref of [order.ref, 'KS000000', 'a b/c']) {
      const res = await status(ref);
      expect(res.status).toBe(404);
      expect(res.json.error).toBe('We could not find that order.');
    }
    // Must run before the owner's status call below, which does mark the order paid.
    expect(await query(s, "SELECT 1 FROM orders WHERE status = 'paid'")).toEqual([]);
    // Its owner's own status call does find the payment.
    expect((await status(order.ref, ravi)).json.paid).toBe(true);
  });

  it('finds a payment the app never verified when it asks for the status', async () => {
    const order = await pending();
    // The result is dropped on purpose: the payment exists at the gateway, but no verify call ever
    // tells the server about it.
    await demoPay(s, order.gatewayOrderId);
    expect((await status(order.ref)).json).toEqual({ order_ref: order.ref, paid: true });
    // The status call has to store what it found, not just report it, so the row is read as well.
    expect(await query(s, 'SELECT status FROM orders')).toEqual([{ status: 'paid' }]);
  });

  it('keeps one payment per gateway order in the demo sheet', async () => {
    const order = await pending();
    const a = await demoPay(s, order.gatewayOrderId);
    const b = await demoPay(s, order.gatewayOrderId);
    // Paying twice returns the same payment id and signature. If a second payment were made, a
    // repeated verify would no longer be about the same one.
    expect(b).toEqual(a);
    const unknown = await s.post('/api/demo-pay/pay', { order_id: 'order_AAAAAAAAAAAAAA' });
    expect(unknown.status).toBe(404);
    expect(unknown.json.error).toBe('This payment is not known. Please start the payment again.');
  });

  it('takes a mark-paid from the staff command; a later verify answers that same order', async () => {
    const order = await pending();
    // The values of `s.env` come last, so they win over the surrounding environment and point the
    // script at this test's data.
    const env = { ...process.env, ...s.env };
    // The reference is typed in small letters here, yet the script finds the order and prints it
    // in its stored form.
    const first = await run(process.execPath, [staffScript, 'paid', order.ref.toLowerCase()], {
      env,
    });
    expect(first.stdout).toBe(`Order ${order.ref} is paid.\n`);
    const again = await run(process.execPath, [staffScript, 'paid', order.ref], { env });
    expect(again.stdout).toBe(`Order ${order.ref} was paid already.\n`);
    // An unknown reference must fail with exit code 1 and explain itself on stderr, so that a
    // calling script can notice it.
    await expect(
      run(process.execPath, [staffScript, 'paid', 'KS000000'], { env }),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No order has that reference.\n'),
    });

    expect((await status(order.ref)).json).toEqual({ order_ref: order.ref, paid: true });
    // Staff marked the order paid without a gateway payment. A customer's payment that arrives
    // afterwards is accepted for that same order.
    const payment = await demoPay(s, order.gatewayOrderId);
    const verified = await s.post('/api/app/checkout/verify', payment, asha);
    expect(verified.json).toEqual({ order_ref: order.ref, paid: true });
    // Still one row, which now carries the payment id from the later verify.
    expect(await query(s, 'SELECT ref, status, payment_id FROM orders')).toEqual([
      { ref: order.ref, status: 'paid', payment_id: payment.razorpay_payment_id },
    ]);
  });

  it('adds a coupon through the staff command', async () => {
    const env = { ...process.env, ...s.env };
    // The arguments are the code, the rupees off and the word that limits it to a first order. The
    // printed line and the checkout both show the code in capitals.
    const res = await run(process.execPath, [staffScript, 'coupon', 'welcome20', '20', 'first'], {
      env,
    });
    expect(res.stdout).toBe('Coupon WELCOME20: Rs 20 off, first order only.\n');
    // The coupon was written by another process while the server was running, and the next
    // checkout already applies it, with no restart.
    const checkout = await start([cardLine(await uploadPng(s, asha))], { coupon: 'WELCOME20' });
    expect(checkout.json).toMatchObject({ discount: 20, coupon: 'WELCOME20' });
  });

  it('needs a login for checkout, verify and status', async () => {
    for (const path of [
      '/api/app/checkout',
      '/api/app/checkout/verify',
      '/api/app/checkout/KS1/status',
    ]) {
      // No token is sent, and the body is empty. The 401 has to come before the body or the
      // reference is looked at, otherwise these calls would get a 400 or a 404.
      const res = await s.post(path, {});
      expect(res.status, path).toBe(401);
    }
  });
});
