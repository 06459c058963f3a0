/*
 * Registers the development endpoints that show an order and change it as staff would: stage,
 * tracking, scans, photos, holds, chat, notes and dates. A handler takes the order's reference
 * from the path, reads its fields from the body, and hands them with the current time to an
 * operation from `orders-staff.ts`, whose answer it returns. Stage changes and replies go one step
 * further: once the operation has succeeded, the customer is told by a push.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError, messages } from '../http-error.ts';
import {
  addPhoto,
  addScan,
  closeChat,
  closeOrder,
  demoOrder,
  holdOrder,
  openChat,
  releaseOrder,
  setExpectedDelivery,
  setNote,
  setStage,
  setStatusLabel,
  setTracking,
  staffReply,
  viewOrder,
} from '../orders-staff.ts';
import { maxPhotoBytes } from '../shop/order-photos.ts';
import { announce } from '../push/news.ts';
import { orderForPush } from '../push/send.ts';
import { bodyObject, optionalText, phoneField } from '../validate.ts';
import type { JsonObject } from '../validate.ts';

type RefParams = { Params: { ref: string } };

/** Texts are checked for length by each operation; this only keeps absurd bodies out. */
const text = (body: JsonObject, key: string) => optionalText(body, key, 5000) ?? '';
/**
 * Unlike `text`, a field left out stays undefined here, so the operation can tell it from one sent
 * empty.
 */
const maybe = (body: JsonObject, key: string) => optionalText(body, key, 5000);

/** Base64 of a 25 MB file, with room for a data: prefix and line breaks. */
const photoBodyLimit = Math.ceil((maxPhotoBytes * 4) / 3) + 64 * 1024;

/** A photo as a form file part named `file`, or as JSON `{"data": "<base64>"}`. */
async function photoBytes(req: FastifyRequest): Promise<Buffer> {
  if (req.isMultipart()) {
    // Size and count are limited while the upload is being read; `toBuffer` then rejects a file
    // that was cut off at the limit.
    const part = await req.file({ limits: { fileSize: maxPhotoBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new HttpError(400, messages.noFile);
    return part.toBuffer();
  }
  const data = bodyObject(req.body).data;
  if (typeof data !== 'string') throw new HttpError(400, messages.noFile);
  // The prefix is stripped only at the very start, then line breaks and spaces go:
  // "data:image/png;base64,iVBO Rw==" becomes "iVBORw==".
  const b64 = data.replace(/^data:[\w/+.-]*;base64,/, '').replace(/\s+/g, '');
  // `Buffer.from` does not throw on characters outside base64, it would quietly give wrong bytes,
  // so they are refused first. Both the usual and the URL-safe alphabet pass, and so does an empty
  // string, which gives an empty buffer.
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64)) {
    throw new HttpError(400, 'The photo data is not base64.');
  }
  return Buffer.from(b64, 'base64');
}

/** The staff's side of following an order, for development (see `orders-staff.ts`). */
export function devOrderRoutes(app: FastifyInstance, ctx: Context): void {
  const now = () => ctx.now();

  app.post(
    '/api/dev/orders/demo',
    async (req) =>
      await demoOrder(ctx.db, ctx.config.dataDir, phoneField(bodyObject(req.body)), now()),
  );

  app.get<RefParams>(
    '/api/dev/orders/:ref',
    async (req) => await viewOrder(ctx.db, req.params.ref, now()),
  );

  app.post<RefParams>('/api/dev/orders/:ref/stage', async (req) => {
    const stage = bodyObject(req.body).stage;
    // Must be read before `setStage`: afterwards it would equal the new stage and `announce` would
    // take every change for no news. It is undefined when the order is not found or has no
    // customer, and then `announce` sends nothing either.
    const before = (await orderForPush(ctx.db, req.params.ref))?.stage;
    // Anything but a JSON number, such as "3" in quotes, is passed as NaN, leaving the judgement
    // to `setStage`.
    const answer = await setStage(
      ctx.db,
      req.params.ref,
      typeof stage === 'number' ? stage : NaN,
      now(),
    );
    // Uses the stage the order now has, not the one requested. From 2 to 3 the customer gets
    // "Dispatched"; from 2 to 2, nothing.
    await announce(ctx, req.params.ref, { stage: answer.order.stage, before });
    return answer;
  });

  app.post<RefParams>('/api/dev/orders/:ref/tracking', async (req) => {
    const body = bodyObject(req.body);
    return await setTracking(
      ctx.db,
      req.params.ref,
      {
        trackingNumber: text(body, 'tracking_number'),
        courier: maybe(body, 'courier'),
        trackUrl: maybe(body, 'track_url'),
      },
      now(),
    );
  });

  app.post<RefParams>('/api/dev/orders/:ref/scans', async (req) => {
    const body = bodyObject(req.body);
    return await addScan(
      ctx.db,
      req.params.ref,
      {
        title: text(body, 'title'),
        location: maybe(body, 'location'),
        when: maybe(body, 'when'),
        remarks: maybe(body, 'remarks'),
      },
      now(),
    );
  });

  // The larger body limit belongs to this route alone, as Fastify's default of 1 MiB would refuse
  // most photos sent as base64. The photo is read in full before `addPhoto` is called.
  app.post<RefParams>(
    '/api/dev/orders/:ref/photos',
    { bodyLimit: photoBodyLimit },
    async (req) =>
      await addPhoto(ctx.db, ctx.config.dataDir, req.params.ref, await photoBytes(req), now()),
  );

  app.post<RefParams>('/api/dev/orders/:ref/hold', async (req) => {
    const body = bodyObject(req.body);
    return await holdOrder(
      ctx.db,
      req.params.ref,
      text(body, 'reason'),
      maybe(body, 'until'),
      now(),
    );
  });

  app.post<RefParams>(
    '/api/dev/orders/:ref/release',
    async (req) => await releaseOrder(ctx.db, req.params.ref, now()),
  );

  app.post<RefParams>('/api/dev/orders/:ref/close', async (req) => {
    const message = text(bodyObject(req.body), 'message');
    // A blank message is refused because an empty one is what the reopen route below passes to the
    // same `closeOrder`.
    if (!message.trim()) throw new HttpError(400, 'The closing message cannot be empty.');
    return await closeOrder(ctx.db, req.params.ref, message, now());
  });

  app.post<RefParams>(
    '/api/dev/orders/:ref/reopen',
    async (req) => await closeOrder(ctx.db, req.params.ref, '', now()),
  );

  app.post<RefParams>(
    '/api/dev/orders/:ref/chat/open',
    async (req) =>
      await openChat(ctx.db, req.params.ref, maybe(bodyObject(req.body), 'until'), now()),
  );

  app.post<RefParams>(
    '/api/dev/orders/:ref/chat/close',
    async (req) =>
      await closeChat(ctx.db, req.params.ref, text(bodyObject(req.body), 'reason'), now()),
  );

  app.post<RefParams>('/api/dev/orders/:ref/reply', async (req) => {
    const reply = text(bodyObject(req.body), 'text');
    const answer = await staffReply(ctx.db, req.params.ref, reply, now());
    // Runs only after `staffReply` has succeeded, so a refused reply is not pushed. The wait
    // covers finding the order, not the sending.
    await announce(ctx, req.params.ref, { reply: reply.trim() });
    return answer;
  });

  // A request without `note` reaches `setNote` as an empty string; the label and the date below
  // are handled the same way.
  app.post<RefParams>(
    '/api/dev/orders/:ref/note',
    async (req) => await setNote(ctx.db, req.params.ref, text(bodyObject(req.body), 'note'), now()),
  );

  app.post<RefParams>(
    '/api/dev/orders/:ref/label',
    async (req) =>
      await setStatusLabel(ctx.db, req.params.ref, text(bodyObject(req.body), 'label'), now()),
  );

  app.post<RefParams>(
    '/api/dev/orders/:ref/expected',
    async (req) =>
      await setExpectedDelivery(ctx.db, req.params.ref, text(bodyObject(req.body), 'date'), now()),
  );
}
