/*
 * Lets staff drive a development server over HTTP, from reading a waiting login code to creating
 * and paying orders. The handlers turn path and body values into plain arguments and pass them,
 * with ctx.db, to functions that do the actual work. Where time matters it comes from ctx.now(),
 * so these calls share the server's clock.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../http-error.ts';
import { pendingCode } from '../otp.ts';
import { devOrderRoutes } from './dev-orders.ts';
import { addCoupon, createOrder, markOrderPaid, revokeCustomer } from '../staff-ops.ts';
import { bodyObject, phoneField, requiredText } from '../validate.ts';

/** Staff console for development: registered only when the setting asks for it. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { phone: string } }>('/api/dev/otp/:phone', async (req) => {
    // The path value is wrapped in an object so that it passes through the same phone check as a
    // number sent in a body.
    const phone = phoneField({ phone: req.params.phone });
    const code = await pendingCode(ctx.db, phone, ctx.now());
    if (!code) throw new HttpError(404, 'No code is waiting for this number.');
    return { code };
  });

  app.post<{ Params: { phone: string } }>('/api/dev/customers/:phone/revoke', async (req) => {
    const phone = phoneField({ phone: req.params.phone });
    return { ok: true, ended: await revokeCustomer(ctx.db, phone) };
  });

  app.post('/api/dev/orders', async (req) => {
    const body = bodyObject(req.body);
    const phone = phoneField(body);
    // A missing or null stage counts as 0, while the text "2" is refused with 400 because only the
    // type is tested here.
    const stage = body.stage ?? 0;
    if (typeof stage !== 'number')
      throw new HttpError(400, 'The stage must be a whole number from 0 to 5.');
    return await createOrder(ctx.db, phone, stage, ctx.now());
  });

  app.post<{ Params: { ref: string } }>(
    '/api/dev/orders/:ref/paid',
    async (req) => await markOrderPaid(ctx.db, req.params.ref, ctx.now()),
  );

  app.post('/api/dev/coupons', async (req) => {
    const body = bodyObject(req.body);
    // The offer may arrive as a number or as text: 15 becomes "15", while text must pass
    // requiredText with its limit of 10.
    const offer = body.offer;
    return await addCoupon(
      ctx.db,
      requiredText(body, 'code', 40),
      typeof offer === 'number' ? String(offer) : requiredText(body, 'offer', 10),
      body.first_order_only === true,
      ctx.now(),
    );
  });

  devOrderRoutes(app, ctx);
}
