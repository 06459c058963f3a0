/*
 * Gives a logged-in customer their orders, with the packing photos and chat of each. Every route
 * resolves the session first, and those for a single order then load its row by customer id and
 * reference together. The calls after that take this row, so they work on an order already matched
 * to the caller.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { int } from '../db.ts';
import { HttpError, messages } from '../http-error.ts';
import { photoFile } from '../shop/order-photos.ts';
import {
  customerOrders,
  orderJson,
  postMessage,
  readChat,
  requireCustomerOrder,
} from '../shop/tracking.ts';
import { bodyObject } from '../validate.ts';

type RefParams = { Params: { ref: string } };

const photoNotFound = 'We could not find that photo.';

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/app/orders', async (req) => {
    const session = await ctx.auth(req);
    return { orders: await customerOrders(ctx.db, session.customerId, ctx.now()) };
  });

  // Another customer's order is answered exactly like one that does not exist.
  app.get<RefParams>('/api/app/orders/:ref', async (req) => {
    const session = await ctx.auth(req);
    const row = await requireCustomerOrder(ctx.db, session.customerId, req.params.ref);
    return { order: await orderJson(ctx.db, row, ctx.now()) };
  });

  app.get<{ Params: { ref: string; photo: string } }>(
    '/api/app/orders/:ref/photos/:photo',
    async (req, reply) => {
      const session = await ctx.auth(req);
      const row = await requireCustomerOrder(ctx.db, session.customerId, req.params.ref);
      // One to twelve digits convert to a number exactly. Anything else, such as "12a" or "-1",
      // becomes undefined and ends in the 404 below without a photo query.
      const photoId = /^\d{1,12}$/.test(req.params.photo) ? Number(req.params.photo) : undefined;
      // The lookup takes the order's own id along with the photo's, so a photo number from another
      // order finds nothing. It also gives undefined for a placeholder row without a stored file,
      // and when the file is gone from disk.
      const file =
        photoId === undefined
          ? undefined
          : await photoFile(ctx.db, ctx.config.dataDir, int(row, 'id'), photoId);
      if (!file) throw new HttpError(404, photoNotFound);
      // The type was worked out from the photo's bytes when it was stored, and nosniff tells
      // browsers to keep to it.
      return reply
        .type(file.mime)
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(file.path));
    },
  );

  app.get<RefParams>('/api/app/orders/:ref/chat', async (req) => {
    const session = await ctx.auth(req);
    const row = await requireCustomerOrder(ctx.db, session.customerId, req.params.ref);
    return await readChat(ctx.db, row, ctx.now());
  });

  app.post<RefParams>('/api/app/orders/:ref/chat', async (req) => {
    const session = await ctx.auth(req);
    const row = await requireCustomerOrder(ctx.db, session.customerId, req.params.ref);
    const text = bodyObject(req.body).text;
    // An empty string is still a string, so it passes this check and goes on to postMessage.
    if (typeof text !== 'string') throw new HttpError(400, messages.badRequest);
    return await postMessage(ctx.db, row, text, ctx.now());
  });
}
