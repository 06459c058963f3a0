import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from './store.ts';
import { str } from './db.ts';
import { HttpError } from './http-error.ts';

/**
 * The payment gateway: Razorpay's Orders API, or the demo gateway that stands in for it on
 * this local backend. Both sign a payment the way Razorpay does, so checkout verification is
 * the same code for either.
 */
export type PaymentSettings = {
  /** The demo gateway (no network, pays with a tap in a sheet the server serves). */
  demo: boolean;
  /** Key id handed to the payment sheet; the demo gateway's begins with `rzp_demo_`. */
  keyId: string;
  /** Shared secret of the signatures. Never logged, never sent. */
  secret: string;
  /** Razorpay's API address (tests point it at a local stand-in). */
  apiUrl: string;
};

export const demoKeyId = 'rzp_demo_kestrova';
// Signs only the demo gateway's payments, which move no money; a real gateway has no default.
const demoSecret = 'kestrova-demo-gateway-secret';

export const demoPaymentSettings: PaymentSettings = {
  demo: true,
  keyId: demoKeyId,
  secret: demoSecret,
  apiUrl: 'https://api.razorpay.com',
};

export function readPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const rawDemo = env.KESTROVA_DEMO_PAYMENTS?.trim() ?? '';
  if (!['', '0', '1'].includes(rawDemo)) {
    throw new Error(`KESTROVA_DEMO_PAYMENTS must be 1 or 0, not "${rawDemo}".`);
  }
  // The demo gateway marks orders paid for a tap, so it runs only when asked for by name: a
  // server that was merely left without the setting must not give cards away.
  const demo = rawDemo === '1';
  const keyId = env.KESTROVA_RAZORPAY_KEY?.trim() ?? '';
  const secret = env.KESTROVA_RAZORPAY_SECRET?.trim() ?? '';
  const apiUrl = env.KESTROVA_RAZORPAY_API?.trim() || 'https://api.razorpay.com';
  if (!/^https?:\/\/[^/\s]+$/.test(apiUrl)) {
    throw new Error('KESTROVA_RAZORPAY_API must be an address like https://api.razorpay.com.');
  }
  if (demo) {
    if (keyId) {
      throw new Error(
        'KESTROVA_DEMO_PAYMENTS=1 runs the demo gateway, which marks orders paid without taking money, so it does not start beside a Razorpay key in KESTROVA_RAZORPAY_KEY. Remove one of the two settings.',
      );
    }
    return { demo, keyId: demoKeyId, secret: secret || demoSecret, apiUrl };
  }
  if (!keyId && !secret && rawDemo === '') {
    throw new Error(
      'No payment gateway is set: give KESTROVA_RAZORPAY_KEY and KESTROVA_RAZORPAY_SECRET for Razorpay, or KESTROVA_DEMO_PAYMENTS=1 for the demo gateway that takes no money.',
    );
  }
  if (!/^rzp_(live|test)_\w+$/.test(keyId)) {
    throw new Error(
      'For Razorpay, KESTROVA_RAZORPAY_KEY must be a Razorpay key id (rzp_live_... or rzp_test_...).',
    );
  }
  if (!secret) {
    throw new Error('For Razorpay, KESTROVA_RAZORPAY_SECRET must be set.');
  }
  return { demo, keyId, secret, apiUrl };
}

/** Razorpay's payment signature: HMAC-SHA256 of "order_id|payment_id", in hex. */
export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`, 'utf8').digest('hex');
}

export function signatureMatches(
  secret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean {
  const expected = Buffer.from(paymentSignature(secret, orderId, paymentId), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * What the gateway says of one payment: `captured` is money taken; `pending` a payment the bank
 * has only authorised (or not finished), to be asked about again; `unknown` no payment of that
 * order by that id.
 */
export type PaymentState = 'captured' | 'pending' | 'unknown';

export interface Gateway {
  /**
   * Makes the gateway's order for an amount; answers its id (`order_...`). `receipt` is the
   * checkout's own reference, so a checkout run again finds the order it made before.
   */
  createOrder(amountPaise: number, receipt: string): Promise<string>;
  /** The id of a captured payment of that order, when there is one. */
  capturedPayment(gatewayOrderId: string): Promise<string | undefined>;
  /** The state of one payment, as the gateway knows it, for that order only. */
  paymentState(gatewayOrderId: string, paymentId: string): Promise<PaymentState>;
}

export const gatewayFailure = 'Could not start the payment. Please try again in a minute.';

/** Razorpay's ids: a prefix and 14 letters and digits. */
export function gatewayId(prefix: 'order' | 'pay'): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 14; i++) id += alphabet[randomInt(alphabet.length)];
  return `${prefix}_${id}`;
}

export function demoGateway(db: Store, now: () => number): Gateway {
  return {
    async createOrder(amountPaise, receipt) {
      const made = await db.get(
        'SELECT id FROM demo_gateway_orders WHERE receipt = ? AND amount_paise = ?',
        receipt,
        amountPaise,
      );
      if (made) return str(made, 'id');
      const id = gatewayId('order');
      await db.run(
        'INSERT INTO demo_gateway_orders (id, amount_paise, receipt, created_at) VALUES (?, ?, ?, ?)',
        id,
        amountPaise,
        receipt,
        now(),
      );
      return id;
    },
    async capturedPayment(gatewayOrderId) {
      const row = await db.get(
        'SELECT id FROM demo_gateway_payments WHERE gateway_order_id = ?',
        gatewayOrderId,
      );
      return row ? str(row, 'id') : undefined;
    },
    async paymentState(gatewayOrderId, paymentId) {
      // A demo payment is taken in full the moment "Pay" is pressed.
      const row = await db.get(
        'SELECT 1 FROM demo_gateway_payments WHERE id = ? AND gateway_order_id = ?',
        paymentId,
        gatewayOrderId,
      );
      return row ? 'captured' : 'unknown';
    },
  };
}

/**
 * "Pay" in the demo sheet: the gateway takes the payment and signs it for the app to hand to
 * verify. An order is paid once; paying it again answers the first payment, as a real gateway
 * refuses a second payment of a paid order.
 */
export async function demoPay(
  db: Store,
  secret: string,
  gatewayOrderId: string,
  now: number,
): Promise<{ paymentId: string; signature: string }> {
  if (!(await db.get('SELECT 1 FROM demo_gateway_orders WHERE id = ?', gatewayOrderId))) {
    throw new HttpError(404, 'This payment is not known. Please start the payment again.');
  }
  await db.run(
    `INSERT INTO demo_gateway_payments (id, gateway_order_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (gateway_order_id) DO NOTHING`,
    gatewayId('pay'),
    gatewayOrderId,
    now,
  );
  const paymentId = str(
    await db.get('SELECT id FROM demo_gateway_payments WHERE gateway_order_id = ?', gatewayOrderId),
    'id',
  );
  return { paymentId, signature: paymentSignature(secret, gatewayOrderId, paymentId) };
}

/** Razorpay's Orders API, with the key id and secret as basic authentication. */
export function razorpayGateway(settings: PaymentSettings): Gateway {
  const auth = 'Basic ' + Buffer.from(`${settings.keyId}:${settings.secret}`).toString('base64');
  /** `missingIsAnswer`: a 400 or 404 means "no such thing" (Razorpay's answer to an unknown id). */
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    missingIsAnswer = false,
  ): Promise<unknown> => {
    let res: Response;
    try {
      const init: RequestInit = {
        method,
        headers: { authorization: auth, 'content-type': 'application/json' },
        signal: AbortSignal.timeout(15_000),
      };
      if (method === 'POST') init.body = JSON.stringify(body ?? {});
      res = await fetch(settings.apiUrl + path, init);
    } catch {
      throw new HttpError(502, gatewayFailure);
    }
    if (!res.ok) {
      await res.body?.cancel();
      if (missingIsAnswer && (res.status === 400 || res.status === 404)) return undefined;
      throw new HttpError(502, gatewayFailure);
    }
    return res.json().catch(() => {
      throw new HttpError(502, gatewayFailure);
    });
  };
  return {
    async createOrder(amountPaise, receipt) {
      const answer = await call('POST', '/v1/orders', {
        amount: amountPaise,
        currency: 'INR',
        receipt,
      });
      const id = answer && typeof answer === 'object' && 'id' in answer ? answer.id : undefined;
      if (typeof id !== 'string' || !id.startsWith('order_')) {
        throw new HttpError(502, gatewayFailure);
      }
      return id;
    },
    async capturedPayment(gatewayOrderId) {
      const answer = await call('GET', `/v1/orders/${encodeURIComponent(gatewayOrderId)}/payments`);
      const items = answer && typeof answer === 'object' && 'items' in answer ? answer.items : [];
      if (!Array.isArray(items)) return undefined;
      for (const item of items) {
        if (item && typeof item === 'object' && item.status === 'captured') {
          if (typeof item.id === 'string') return item.id;
        }
      }
      return undefined;
    },
    async paymentState(gatewayOrderId, paymentId) {
      const answer = await call(
        'GET',
        `/v1/payments/${encodeURIComponent(paymentId)}`,
        undefined,
        true,
      );
      if (!answer || typeof answer !== 'object') return 'unknown';
      const { order_id: orderId, status } = answer as Record<string, unknown>;
      // A payment of some other order proves nothing about this one.
      if (orderId !== gatewayOrderId) return 'unknown';
      if (status === 'captured') return 'captured';
      return status === 'created' || status === 'authorized' ? 'pending' : 'unknown';
    },
  };
}

export function makeGateway(settings: PaymentSettings, db: Store, now: () => number): Gateway {
  return settings.demo ? demoGateway(db, now) : razorpayGateway(settings);
}
