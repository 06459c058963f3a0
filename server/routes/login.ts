import type { FastifyInstance } from 'fastify';
import { callerKey } from '../caller.ts';
import type { Context } from '../context.ts';
import { HttpError, messages } from '../http-error.ts';
import { maskPhone } from '../masking.ts';
import { requestCode, verifyCode } from '../otp.ts';
import { bodyObject, isEmail, optionalText, phoneField } from '../validate.ts';

export function loginRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/app/otp/request', async (req) => {
    const body = bodyObject(req.body);
    const phone = phoneField(body);
    const email = optionalText(body, 'email', 320)?.trim() || undefined;
    if (email !== undefined && !isEmail(email)) throw new HttpError(400, messages.email);
    const issued = await requestCode(
      ctx.db,
      phone,
      email,
      callerKey(req.ip),
      ctx.now(),
      ctx.config.otpTtlSeconds,
    );
    // This log line is how a code reaches the customer on a local backend: there is no
    // WhatsApp or mail gateway here. It is the one place a code is ever logged.
    if (issued.code) ctx.log(`OTP for ${maskPhone(phone)}: ${issued.code}`);
    return issued.answer;
  });

  app.post('/api/app/otp/verify', async (req) => {
    const body = bodyObject(req.body);
    const phone = phoneField(body);
    const code = optionalText(body, 'code', 32)?.trim() ?? '';
    if (!/^\d{6}$/.test(code)) throw new HttpError(400, messages.codeFormat);
    const device = optionalText(body, 'device', 40)?.trim() ?? '';
    return { token: await verifyCode(ctx.db, phone, code, device, callerKey(req.ip), ctx.now()) };
  });
}
