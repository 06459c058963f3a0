/*
 * Lets a logged-in customer read their contact details, log out, delete the account, and add or
 * remove a phone for pushes. Each handler starts with `ctx.auth`, and whose data is touched comes
 * from the session it returns, not from the request body. Tokens registered here are stored for
 * the customer, which is how a push later finds their phones.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import {
  customerById,
  deleteAccount,
  registerPushToken,
  unregisterPushToken,
} from '../accounts.ts';
import { HttpError, messages } from '../http-error.ts';
import { endSession } from '../sessions.ts';
import { bodyObject, optionalText, requiredText } from '../validate.ts';

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/app/me', async (req) => {
    const session = await ctx.auth(req);
    const customer = await customerById(ctx.db, session.customerId);
    // A session can still name a customer whose row is not found; that is answered as not being
    // logged in.
    if (!customer) throw new HttpError(401, messages.login);
    return { phone: customer.phone, email: customer.email };
  });

  app.post('/api/app/logout', async (req) => {
    await endSession(ctx.db, (await ctx.auth(req)).tokenHash);
    return { ok: true };
  });

  app.post('/api/app/account/delete', async (req) => {
    const { customerId } = await ctx.auth(req);
    // A checkout the gateway may still take money for must not vanish with the account: each
    // is asked about first (one paid meanwhile is an order now, which holds the deletion back).
    const unsettled = await ctx.settlement.unsettled(customerId);
    // Refusing here, ahead of `deleteAccount`, leaves the account in place while even one checkout
    // is unsettled.
    if (unsettled.length > 0) throw new HttpError(409, messages.unsettledPayment);
    await deleteAccount(ctx.db, customerId, ctx.config.dataDir);
    return { ok: true };
  });

  app.post('/api/app/push/register', async (req) => {
    const session = await ctx.auth(req);
    const body = bodyObject(req.body);
    const token = requiredText(body, 'token', 4096);
    // A missing or blank platform or version is stored as an empty string, not undefined.
    const platform = optionalText(body, 'platform', 20)?.trim() ?? '';
    const appVersion = optionalText(body, 'app_version', 40)?.trim() ?? '';
    await registerPushToken(ctx.db, session.customerId, token, platform, appVersion, ctx.now());
    return { ok: true };
  });

  app.post('/api/app/push/unregister', async (req) => {
    const session = await ctx.auth(req);
    const token = requiredText(bodyObject(req.body), 'token', 4096);
    await unregisterPushToken(ctx.db, session.customerId, token);
    return { ok: true };
  });
}
