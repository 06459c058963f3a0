import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from './store.ts';
import { int, str } from './db.ts';
import { HttpError, messages } from './http-error.ts';
import { maskEmail, maskPhone } from './masking.ts';
import { createSession, endAllSessions } from './sessions.ts';

/** Wrong tries one caller has at a code; after them that caller must ask for a new one. */
export const maxWrongTries = 5;
/** Wrong tries at one code from all callers together; then the code is burnt for everyone. */
export const maxWrongTriesPerCode = 20;

const minute = 60 * 1000;
const day = 24 * 60 * minute;

/**
 * Limits on making codes, each over a sliding window. The app allows a resend every 45 s, so a
 * customer's five in ten minutes leave room. The per-number counts are kept per caller, so that
 * a stranger spending codes cannot lock the owner out: a caller that has confirmed a code for the
 * number (within `knownCallerMs`) has only its own daily share, while every other caller draws
 * on one shared daily share of the number, so nobody can flood one phone or mailbox.
 */
export const codeLimits = {
  numberByCaller: { max: 5, windowMs: 10 * minute },
  numberDailyByCaller: { max: 10, windowMs: day },
  numberDailyStrangers: { max: 10, windowMs: day },
  caller: { max: 20, windowMs: 10 * minute },
  email: { max: 5, windowMs: 10 * minute },
  emailDaily: { max: 10, windowMs: day },
} as const;

export type OtpAnswer = { need_email: true } | { channel: 'email' | 'whatsapp'; hint: string };

export type IssuedCode = { answer: OtpAnswer; code?: string };

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex');
}

async function findCustomer(db: Store, phone: string) {
  const row = await db.get('SELECT id, email, phone_proven FROM customers WHERE phone = ?', phone);
  return row
    ? { id: int(row, 'id'), email: str(row, 'email'), proven: int(row, 'phone_proven') === 1 }
    : undefined;
}

/** A caller that confirmed a code for a number is that number's own for this long. */
export const knownCallerMs = 90 * day;

/** Refuses the request when one of the limits is reached. */
async function checkLimits(
  db: Store,
  phone: string,
  mailTo: string,
  caller: string,
  now: number,
): Promise<void> {
  const count = async (
    where: string,
    params: (string | number)[],
    windowMs: number,
  ): Promise<number> =>
    int(
      await db.get(
        `SELECT COUNT(*) AS n FROM otp_requests WHERE ${where} AND created_at > ?`,
        ...params,
        now - windowMs,
      ),
      'n',
    );
  const knownSince = now - knownCallerMs;
  const known =
    (await db.get(
      'SELECT 1 FROM otp_known_callers WHERE phone = ? AND client = ? AND confirmed_at > ?',
      phone,
      caller,
      knownSince,
    )) !== undefined;
  type Check = [
    where: string,
    params: (string | number)[],
    limit: { max: number; windowMs: number },
  ];
  const checks: Check[] = [
    ['phone = ? AND client = ?', [phone, caller], codeLimits.numberByCaller],
    ['phone = ? AND client = ?', [phone, caller], codeLimits.numberDailyByCaller],
    ['client = ?', [caller], codeLimits.caller],
  ];
  if (!known) {
    checks.push([
      `phone = ? AND client NOT IN (SELECT client FROM otp_known_callers
         WHERE phone = ? AND confirmed_at > ?)`,
      [phone, phone, knownSince],
      codeLimits.numberDailyStrangers,
    ]);
  }
  if (mailTo) {
    checks.push(['email = ?', [mailTo], codeLimits.email]);
    checks.push(['email = ?', [mailTo], codeLimits.emailDaily]);
  }
  for (const [where, params, { max, windowMs }] of checks) {
    if ((await count(where, params, windowMs)) >= max) {
      throw new HttpError(
        429,
        windowMs >= day ? messages.tooManyCodesToday : messages.tooManyCodes,
      );
    }
  }
}

/**
 * Makes a new code for `phone` (replacing any earlier one) unless the number is unknown and
 * no e-mail was given. A known customer always gets the code on their number: an e-mail sent
 * along with a known number is ignored, or anyone could have a stranger's code mailed to them.
 * `caller` is the asking client's key (see `callerKey`).
 */
export async function requestCode(
  db: Store,
  phone: string,
  email: string | undefined,
  caller: string,
  now: number,
  ttlSeconds: number,
): Promise<IssuedCode> {
  if (!(await findCustomer(db, phone)) && !email) return { answer: { need_email: true } };

  return db.transaction(async () => {
    // Read again inside the write lock: the account may have been made meanwhile.
    const customer = await findCustomer(db, phone);
    if (!customer && !email) return { answer: { need_email: true } };
    await db.run('DELETE FROM otp_requests WHERE created_at <= ?', now - day);
    await db.run('DELETE FROM otp_known_callers WHERE confirmed_at <= ?', now - knownCallerMs);
    const pendingEmail = customer ? '' : (email ?? '');
    // Mailboxes are counted case-blind, as mail servers treat them.
    const mailTo = pendingEmail.toLowerCase();
    await checkLimits(db, phone, mailTo, caller, now);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const expiresAt = now + ttlSeconds * 1000;
    const channel = customer ? 'whatsapp' : 'email';
    await db.run(
      `INSERT INTO otp_codes (phone, salt, code_hash, pending_email, channel, expires_at, attempts, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         pending_email = excluded.pending_email, channel = excluded.channel,
         expires_at = excluded.expires_at, attempts = 0, created_at = excluded.created_at`,
      phone,
      salt,
      hashCode(salt, phone, code),
      pendingEmail,
      channel,
      expiresAt,
      now,
    );
    await db.run('DELETE FROM otp_tries WHERE phone = ?', phone);
    await db.run(
      `INSERT INTO otp_outbox (phone, code, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
      phone,
      code,
      expiresAt,
    );
    await db.run(
      'INSERT INTO otp_requests (phone, client, email, created_at) VALUES (?, ?, ?, ?)',
      phone,
      caller,
      mailTo,
      now,
    );

    const answer: OtpAnswer = customer
      ? { channel: 'whatsapp', hint: `+91 ${maskPhone(phone)}` }
      : { channel: 'email', hint: maskEmail(pendingEmail) };
    return { answer, code };
  });
}

async function dropCode(db: Store, phone: string): Promise<void> {
  await db.run('DELETE FROM otp_codes WHERE phone = ?', phone);
  await db.run('DELETE FROM otp_outbox WHERE phone = ?', phone);
  await db.run('DELETE FROM otp_tries WHERE phone = ?', phone);
}

/**
 * Checks a code. The right one is consumed and makes a login (and, for a new customer, the
 * account); a wrong one counts against the caller, who is stopped after `maxWrongTries`, and
 * against the code, which is burnt for everyone after `maxWrongTriesPerCode`. One transaction,
 * so two checks of one code cannot interleave and the work can be repeated after a held lock.
 */
export async function verifyCode(
  db: Store,
  phone: string,
  code: string,
  device: string,
  caller: string,
  now: number,
): Promise<string> {
  const outcome = await db.transaction(
    async (): Promise<{ token: string } | { refusal: string }> => {
      const row = await db.get(
        'SELECT salt, code_hash, pending_email, channel, expires_at, attempts FROM otp_codes WHERE phone = ?',
        phone,
      );
      if (!row || int(row, 'expires_at') <= now) {
        if (row) await dropCode(db, phone);
        return { refusal: messages.codeExpired };
      }
      const attempts = int(row, 'attempts');
      const tries = await db.get(
        'SELECT wrong FROM otp_tries WHERE phone = ? AND client = ?',
        phone,
        caller,
      );
      const mine = tries ? int(tries, 'wrong') : 0;
      if (attempts >= maxWrongTriesPerCode || mine >= maxWrongTries) {
        return { refusal: messages.codeBurnt };
      }

      const expected = Buffer.from(str(row, 'code_hash'), 'hex');
      const given = Buffer.from(hashCode(str(row, 'salt'), phone, code), 'hex');
      if (!timingSafeEqual(expected, given)) {
        await db.run('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ?', phone);
        await db.run(
          `INSERT INTO otp_tries (phone, client, wrong) VALUES (?, ?, 1)
         ON CONFLICT (phone, client) DO UPDATE SET wrong = otp_tries.wrong + 1`,
          phone,
          caller,
        );
        if (attempts + 1 >= maxWrongTriesPerCode) {
          // The clear copy goes at once; the counted row stays so later tries hear why.
          await db.run('DELETE FROM otp_outbox WHERE phone = ?', phone);
          return { refusal: messages.codeBurnt };
        }
        return { refusal: mine + 1 >= maxWrongTries ? messages.codeBurnt : messages.codeWrong };
      }

      const channel = str(row, 'channel');
      await dropCode(db, phone);
      if (channel === 'whatsapp') {
        // This caller had the code the phone itself was sent: its requests for the number draw
        // on a share of their own from now on.
        await db.run(
          `INSERT INTO otp_known_callers (phone, client, confirmed_at) VALUES (?, ?, ?)
         ON CONFLICT (phone, client) DO UPDATE SET confirmed_at = excluded.confirmed_at`,
          phone,
          caller,
          now,
        );
      }
      const customer = await findCustomer(db, phone);
      if (!customer) {
        const email = str(row, 'pending_email');
        const created = await db.get(
          'INSERT INTO customers (phone, email, phone_proven, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          phone,
          email,
          channel === 'whatsapp' ? 1 : 0,
          now,
        );
        return { token: await createSession(db, int(created, 'id'), device, now) };
      }
      if (channel === 'email') {
        // The code was mailed to make a new account, but the number has one now: an e-mailed
        // code must never open an existing account.
        return { refusal: messages.codeExpired };
      }
      if (!customer.proven) {
        // The owner of the phone has shown up. Whoever made the account through the e-mail step
        // may not have been them: their logins and push registrations end, and their e-mail goes.
        await endAllSessions(db, customer.id);
        await db.run('DELETE FROM push_tokens WHERE customer_id = ?', customer.id);
        await db.run("UPDATE customers SET email = '', phone_proven = 1 WHERE id = ?", customer.id);
      }
      return { token: await createSession(db, customer.id, device, now) };
    },
  );
  if ('refusal' in outcome) throw new HttpError(400, outcome.refusal);
  return outcome.token;
}

/** The code waiting to be delivered to `phone`, while it can still be used. */
export async function pendingCode(
  db: Store,
  phone: string,
  now: number,
): Promise<string | undefined> {
  const row = await db.get(
    'SELECT code FROM otp_outbox WHERE phone = ? AND expires_at > ?',
    phone,
    now,
  );
  return row ? str(row, 'code') : undefined;
}
