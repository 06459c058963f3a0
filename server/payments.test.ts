/*
 * Checks the reading of payment settings, the comparing of payment signatures, and the checkout of
 * a whole test server talking to Razorpay's Orders API as played by a local HTTP server. The
 * gateway tests hand the shop server that local address, drive it with login, upload and checkout
 * calls, then look at what the local API recorded. They share its `fail` and `captured` switches,
 * so a test that turns `fail` on has to turn it off again.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPaymentSettings, signatureMatches } from './payments.ts';
import { cardLine, checkoutBody, query, uploadPng } from './shop-fixtures.ts';
import { startTestServer } from './test-server.ts';

describe('payment settings', () => {
  it.each([
    [
      'the demo gateway by name, with its own key',
      { KESTROVA_DEMO_PAYMENTS: '1' },
      { demo: true, keyId: 'rzp_demo_kestrova' },
    ],
    [
      'a secret for the demo gateway',
      { KESTROVA_DEMO_PAYMENTS: '1', KESTROVA_RAZORPAY_SECRET: 'local-secret' },
      { demo: true, secret: 'local-secret' },
    ],
    [
      'Razorpay without the demo setting at all',
      { KESTROVA_RAZORPAY_KEY: 'rzp_live_abc123', KESTROVA_RAZORPAY_SECRET: 's3cret' },
      { demo: false, keyId: 'rzp_live_abc123' },
    ],
    [
      'Razorpay with its key and secret',
      {
        KESTROVA_DEMO_PAYMENTS: '0',
        KESTROVA_RAZORPAY_KEY: 'rzp_test_abc123',
        KESTROVA_RAZORPAY_SECRET: 's3cret',
      },
      {
        demo: false,
        keyId: 'rzp_test_abc123',
        secret: 's3cret',
        apiUrl: 'https://api.razorpay.com',
      },
    ],
  ])('%s', (_, env, expected) => {
    // toMatchObject compares just the listed fields, so each row names what it proves. The last
    // row also shows the default API address, since its environment sets none.
    expect(readPaymentSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ KESTROVA_DEMO_PAYMENTS: 'yes' }, 'KESTROVA_DEMO_PAYMENTS must be 1 or 0, not "yes".'],
    // Left unset, nothing pays for free: the demo gateway must be asked for.
    [
      {},
      /KESTROVA_RAZORPAY_KEY and KESTROVA_RAZORPAY_SECRET for Razorpay, or KESTROVA_DEMO_PAYMENTS=1/,
    ],
    // A live key beside the demo switch would give cards away on a real shop.
    [
      {
        KESTROVA_DEMO_PAYMENTS: '1',
        KESTROVA_RAZORPAY_KEY: 'rzp_live_abc123',
        KESTROVA_RAZORPAY_SECRET: 's3cret',
      },
      /KESTROVA_DEMO_PAYMENTS=1 .* KESTROVA_RAZORPAY_KEY/,
    ],
    [
      { KESTROVA_DEMO_PAYMENTS: '0', KESTROVA_RAZORPAY_SECRET: 's' },
      /KESTROVA_RAZORPAY_KEY must be/,
    ],
    [
      { KESTROVA_DEMO_PAYMENTS: '0', KESTROVA_RAZORPAY_KEY: 'rzp_demo_x' },
      /KESTROVA_RAZORPAY_KEY must be/,
    ],
    // No built-in secret for real money.
    [
      { KESTROVA_DEMO_PAYMENTS: '0', KESTROVA_RAZORPAY_KEY: 'rzp_live_x' },
      'For Razorpay, KESTROVA_RAZORPAY_SECRET must be set.',
    ],
    [
      { KESTROVA_DEMO_PAYMENTS: '1', KESTROVA_RAZORPAY_API: 'ftp://x' },
      /KESTROVA_RAZORPAY_API must be/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => readPaymentSettings(env)).toThrow(message);
  });

  it("matches Razorpay's signature and nothing near it", () => {
    // Worked out with: printf 'order_A|pay_B' | openssl dgst -sha256 -hmac secret
    const good = '64302fe866b18d796052d1dcbf300cf4e855f198ec279dadef68c28610dd4844';
    expect(signatureMatches('secret', 'order_A', 'pay_B', good)).toBe(true);
    // The digest is lowercase hex and is compared byte by byte, so the same number in capitals
    // does not match.
    expect(signatureMatches('secret', 'order_A', 'pay_B', good.toUpperCase())).toBe(false);
    expect(signatureMatches('secret', 'order_A', 'pay_C', good)).toBe(false);
    expect(signatureMatches('other', 'order_A', 'pay_B', good)).toBe(false);
    // 63 characters against 64. The length comparison has to come first, because timingSafeEqual
    // throws on buffers of different lengths instead of answering false.
    expect(signatureMatches('secret', 'order_A', 'pay_B', good.slice(1))).toBe(false);
  });
});

async function read(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) text += chunk;
  // GET requests arrive here without a body, and JSON.parse would throw on the empty text, so they
  // are recorded with `undefined`.
  return text ? JSON.parse(text) : undefined;
}

/** A stand-in for Razorpay's Orders API on a local port, recording what it was sent. */
type Seen = { method: string; url: string; auth: string; body: unknown };

describe('Razorpay gateway', () => {
  let api: Server;
  let apiUrl: string;
  const seen: Seen[] = [];
  let fail = false;
  let captured = false;

  beforeAll(async () => {
    api = createServer(async (req, res) => {
      // The entry is pushed once the body is read and before an answer goes out, so when the shop
      // server has its reply, `seen.at(-1)` already holds that request.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        auth: req.headers.authorization ?? '',
        body: await read(req),
      });
      res.setHeader('content-type', 'application/json');
      if (fail) {
        res.writeHead(500).end('{"error":{"code":"SERVER_ERROR"}}');
      } else if (req.method === 'POST' && req.url === '/v1/orders') {
        res.end(JSON.stringify({ id: 'order_Rzp00000000001', status: 'created' }));
      } else if (req.method === 'GET' && req.url === '/v1/orders/order_Rzp00000000001/payments') {
        // The failed payment comes first in the list, so capturedPayment has to pass over it: with
        // `captured` on, it must answer `pay_Good0000000001`.
        const items = [{ id: 'pay_Failed00000001', status: 'failed' }];
        if (captured) items.push({ id: 'pay_Good0000000001', status: 'captured' });
        res.end(JSON.stringify({ entity: 'collection', count: items.length, items }));
      } else {
        res.writeHead(404).end('{}');
      }
    });
    // Port 0 lets the system pick a free port. The number is known only after listening has begun,
    // hence the wait before `address()`.
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    const address = api.address();
    apiUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => api.close(resolve));
  });

  it('creates the order in paise with the key as basic auth, and reads captured payments', async () => {
    const s = await startTestServer({
      payments: { demo: false, keyId: 'rzp_test_kestrova', secret: 's3cret', apiUrl },
    });
    try {
      const token = await s.login('9876543210');
      const res = await s.post(
        '/api/app/checkout',
        checkoutBody([cardLine(await uploadPng(s, token))]),
        token,
      );
      expect(res.json).toMatchObject({
        razorpay_order_id: 'order_Rzp00000000001',
        razorpay_key: 'rzp_test_kestrova',
        amount_paise: 17900,
      });
      const auth = 'Basic ' + Buffer.from('rzp_test_kestrova:s3cret').toString('base64');
      // The whole entry is compared, so an extra body field would fail. The receipt is the shop's
      // own order_ref, which ties the gateway's order to the checkout.
      expect(seen.at(-1)).toEqual({
        method: 'POST',
        url: '/v1/orders',
        auth,
        body: { amount: 17900, currency: 'INR', receipt: res.json.order_ref },
      });

      const status = () => s.post(`/api/app/checkout/${res.json.order_ref}/status`, {}, token);
      expect((await status()).json.paid).toBe(false);
      // A "not yet" is believed for a few seconds before the gateway is asked again.
      s.advance(5000);
      fail = true;
      const down = await status();
      fail = false;
      // An outage must not be reported as "not paid": the gateway throws, and the status call
      // answers with an error of its own.
      expect(down.status).toBe(503);
      expect(down.json.error).toBe(
        'We could not check the payment just now. Please try again in a minute.',
      );
      captured = true;
      // The test does not advance the clock after the failed check, so that failure must not have
      // been remembered as a "not yet".
      expect((await status()).json.paid).toBe(true);
      expect(seen.at(-1)).toMatchObject({ method: 'GET', auth });

      // No demo sheet beside a real gateway.
      expect((await s.get('/api/demo-pay/checkout.js')).status).toBe(404);
      expect((await s.post('/api/demo-pay/pay', { order_id: 'order_Rzp00000000001' })).status).toBe(
        404,
      );
    } finally {
      await s.close();
    }
  });

  it('answers a gateway failure with a sentence and leaves no pending order', async () => {
    const s = await startTestServer({
      payments: { demo: false, keyId: 'rzp_test_kestrova', secret: 's3cret', apiUrl },
    });
    fail = true;
    try {
      const token = await s.login('9876543210');
      const res = await s.post(
        '/api/app/checkout',
        checkoutBody([cardLine(await uploadPng(s, token))]),
        token,
      );
      expect(res.status).toBe(502);
      expect(res.json.error).toBe('Could not start the payment. Please try again in a minute.');
      expect(await query(s, 'SELECT 1 FROM orders')).toEqual([]);
      // The uploaded picture outlives the failed checkout, but its row must not stay tied to an
      // order.
      expect(await query(s, 'SELECT order_id FROM uploads')).toEqual([{ order_id: null }]);
    } finally {
      fail = false;
      await s.close();
    }
  });
});
