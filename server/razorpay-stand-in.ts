import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { paymentSignature } from './payments.ts';
import type { PaymentSettings } from './payments.ts';

/**
 * A stand-in for Razorpay's Orders and Payments API on a local port, for tests in Razorpay
 * mode. It keeps its own books, counts every call, and lets a test take a payment (captured or
 * only authorised) the way a customer's bank would, or make the API fail.
 */
export type RazorpayStandIn = {
  settings: PaymentSettings;
  /** Gateway orders made, in order. */
  orders: { id: string; amount: number; receipt: string }[];
  /** Every call, as "METHOD /path". */
  calls: string[];
  /** Takes a payment for a gateway order; answers what the app's handler would be given. */
  pay: (
    gatewayOrderId: string,
    status?: 'captured' | 'authorized',
    paymentId?: string,
  ) => { razorpay_order_id: string; razorpay_payment_id: string; razorpay_signature: string };
  /** Moves a payment on, as the bank's capture does. */
  setStatus: (paymentId: string, status: 'captured' | 'authorized' | 'failed') => void;
  /** While true every call answers 500. */
  failing: boolean;
  /** Milliseconds each answer is held back. */
  delayMs: number;
  close: () => Promise<void>;
};

async function drain(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

export async function startRazorpayStandIn(): Promise<RazorpayStandIn> {
  const secret = 'stand-in-secret';
  const payments: { id: string; orderId: string; status: string }[] = [];
  let counter = 0;
  const stand: RazorpayStandIn = {
    settings: { demo: false, keyId: 'rzp_test_standin', secret, apiUrl: '' },
    orders: [],
    calls: [],
    failing: false,
    delayMs: 0,
    pay(gatewayOrderId, status = 'captured', paymentId) {
      const id = paymentId ?? `pay_Standin${String(++counter).padStart(7, '0')}`;
      payments.push({ id, orderId: gatewayOrderId, status });
      return {
        razorpay_order_id: gatewayOrderId,
        razorpay_payment_id: id,
        razorpay_signature: paymentSignature(secret, gatewayOrderId, id),
      };
    },
    setStatus(paymentId, status) {
      for (const p of payments) if (p.id === paymentId) p.status = status;
    },
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = createServer(async (req, res) => {
    const body = await drain(req);
    const path = (req.url ?? '').split('?')[0];
    stand.calls.push(`${req.method} ${path}`);
    if (stand.delayMs > 0) await new Promise((r) => setTimeout(r, stand.delayMs));
    res.setHeader('content-type', 'application/json');
    const send = (status: number, json: unknown) => res.writeHead(status).end(JSON.stringify(json));
    if (stand.failing) return send(500, { error: { code: 'SERVER_ERROR' } });
    if (req.method === 'POST' && path === '/v1/orders') {
      const { amount, receipt } = JSON.parse(body) as { amount: number; receipt: string };
      const id = `order_Standin${String(stand.orders.length + 1).padStart(7, '0')}`;
      stand.orders.push({ id, amount, receipt });
      return send(200, {
        id,
        entity: 'order',
        amount,
        currency: 'INR',
        receipt,
        status: 'created',
      });
    }
    let m = /^\/v1\/orders\/([^/]+)\/payments$/.exec(path);
    if (req.method === 'GET' && m) {
      const items = payments
        .filter((p) => p.orderId === m![1])
        .map((p) => ({ id: p.id, entity: 'payment', order_id: p.orderId, status: p.status }));
      return send(200, { entity: 'collection', count: items.length, items });
    }
    m = /^\/v1\/payments\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && m) {
      const p = payments.find((x) => x.id === m![1]);
      if (!p) return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
      return send(200, { id: p.id, entity: 'payment', order_id: p.orderId, status: p.status });
    }
    return send(404, { error: { code: 'NOT_FOUND' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  stand.settings.apiUrl = `http://127.0.0.1:${port}`;
  return stand;
}
