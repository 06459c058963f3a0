import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../http-error.ts';
import { demoPay } from '../payments.ts';
import { bodyObject } from '../validate.ts';

const script = readFileSync(new URL('../assets/demo-pay/checkout.js', import.meta.url), 'utf8');

/**
 * The demo gateway's side of a payment: its checkout script and its "Pay" button. Like a
 * real gateway's sheet it carries no login of the app; what it signs is checked by verify,
 * which does want the customer's login.
 */
export function demoPayRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/demo-pay/checkout.js', async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').send(script),
  );

  app.post('/api/demo-pay/pay', async (req) => {
    const orderId = bodyObject(req.body).order_id;
    if (typeof orderId !== 'string' || !/^order_\w{1,40}$/.test(orderId)) {
      throw new HttpError(400, 'This payment is not known. Please start the payment again.');
    }
    const { paymentId, signature } = await demoPay(
      ctx.db,
      ctx.config.payments.secret,
      orderId,
      ctx.now(),
    );
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: signature,
    };
  });
}
