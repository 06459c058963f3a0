import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { customerIdByPhone } from '../accounts.ts';
import { HttpError } from '../http-error.ts';
import type { PushMessage } from '../push/message.ts';
import { orderForPush } from '../push/send.ts';
import { bodyObject, optionalText, phoneField, requiredText } from '../validate.ts';

/** The push a staff member asks for: default wording unless they give their own. */
export function staffMessage(
  ref: string,
  title: string | undefined,
  body: string | undefined,
  dataOnly: boolean,
): PushMessage {
  const data = { order_ref: ref, kind: 'staff' };
  if (dataOnly) return { data };
  return {
    notification: {
      title: title?.trim() || `Order ${ref}`,
      body: body?.trim() || `There is news about your order ${ref}.`,
    },
    data,
  };
}

/** Checks that the order is this customer's, so a push never names someone else's order. */
export function pushTarget(ctx: Pick<Context, 'db'>, phone: string, ref: string): number {
  const customerId = customerIdByPhone(ctx.db, phone);
  if (customerId === undefined) throw new HttpError(404, 'No customer has this number.');
  const order = orderForPush(ctx.db, ref);
  if (!order || order.customerId !== customerId) {
    throw new HttpError(404, `This customer has no order ${ref}.`);
  }
  return customerId;
}

/** Development push: the staff "send push" and, without Firebase, the browsers' event stream. */
export function devPushRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/dev/push', async (req) => {
    const body = bodyObject(req.body);
    const phone = phoneField(body);
    const ref = requiredText(body, 'order_ref', 40).trim();
    const customerId = pushTarget(ctx, phone, ref);
    const m = staffMessage(
      ref,
      optionalText(body, 'title', 100),
      optionalText(body, 'body', 500),
      body.data_only === true,
    );
    return ctx.push.toCustomer(customerId, m);
  });

  const hub = ctx.push.hub;
  if (!hub) return;
  app.get<{ Querystring: { token?: unknown } }>('/api/dev/push/stream', async (req, reply) => {
    const token = req.query.token;
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      throw new HttpError(400, 'The stream needs the push token.');
    }
    reply.hijack();
    hub.attach(token, reply.raw);
  });
}
