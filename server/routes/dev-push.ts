/*
 * Sends a staff-written push about one order to the customer who owns it, and lets browsers hold a
 * connection open to receive pushes. A send first resolves phone and order reference to a customer
 * id, then builds the message from the request's wording and data, and ctx.push delivers it. The
 * receiving side depends on ctx.push.hub, which is read once, while the routes are being
 * registered.
 */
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
  extra: Record<string, string> = {},
): PushMessage {
  // Later keys win here: extra data may replace kind, but an order_ref inside it is overwritten by
  // ref, the order the push is about.
  const data = { kind: 'staff', ...extra, order_ref: ref };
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
export async function pushTarget(
  ctx: Pick<Context, 'db'>,
  phone: string,
  ref: string,
): Promise<number> {
  const customerId = await customerIdByPhone(ctx.db, phone);
  if (customerId === undefined) throw new HttpError(404, 'No customer has this number.');
  const order = await orderForPush(ctx.db, ref);
  // An unknown order and another customer's order get the same 404, so the answer does not tell
  // the two apart.
  if (!order || order.customerId !== customerId) {
    throw new HttpError(404, `This customer has no order ${ref}.`);
  }
  return customerId;
}

/** Further data keys of a staff push: a few short texts. */
function extraData(v: unknown): Record<string, string> {
  if (v === undefined) return {};
  const bad = new HttpError(400, 'The push data must be a few short texts.');
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately. An empty
  // object passes and adds nothing.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw bad;
  const entries = Object.entries(v);
  if (entries.length > 10) throw bad;
  for (const [k, x] of entries) {
    if (typeof x !== 'string' || k.length > 40 || x.length > 200) throw bad;
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

/** Development push: the staff "send push" and, without Firebase, the browsers' event stream. */
export function devPushRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/dev/push', async (req) => {
    const body = bodyObject(req.body);
    const phone = phoneField(body);
    const ref = requiredText(body, 'order_ref', 40).trim();
    const customerId = await pushTarget(ctx, phone, ref);
    const m = staffMessage(
      ref,
      optionalText(body, 'title', 100),
      optionalText(body, 'body', 500),
      body.data_only === true,
      extraData(body.data),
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
    // The token check has to come first: after hijack Fastify no longer writes the response, so an
    // error thrown later could not reach the browser as a 400.
    reply.hijack();
    hub.attach(token, reply.raw);
  });
}
