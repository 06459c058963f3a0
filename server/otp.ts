import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { int, str, transaction } from './db.ts';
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

function findCustomer(db: DatabaseSync, phone: string) {
  const row = db
    .prepare('SELECT id, email, phone_proven FROM customers WHERE phone = ?')
    .get(phone);
  return row
    ? { id: int(row, 'id'), email: str(row, 'email'), proven: int(row, 'phone_proven') === 1 }
    : undefined;
}

/** A caller that confirmed a code for a number is that number's own for this long. */
export const knownCallerMs = 90 * day;

/** Refuses the request when one of the limits is reached. */
function checkLimits(
  db: DatabaseSync,
  phone: string,
  mailTo: string,
  caller: string,
  now: number,
): void {
  const count = (where: string, params: (string | number)[], windowMs: number): number =>
    int(
      db
        .prepare(`SELECT COUNT(*) AS n FROM otp_requests WHERE ${where} AND created_at > ?`)
        .get(...params, now - windowMs),
      'n',
    );
  const knownSince = now - knownCallerMs;
  const known =
    db
      .prepare(
        'SELECT 1 FROM otp_known_callers WHERE phone = ? AND client = ? AND confirmed_at > ?',
      )
      .get(phone, caller, knownSince) !== undefined;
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
    if (count(where, params, windowMs) >= max) {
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
export function requestCode(
  db: DatabaseSync,
  phone: string,
  email: string | undefined,
  caller: string,
  now: number,
  ttlSeconds: number,
): IssuedCode {
  if (!findCustomer(db, phone) && !email) return { answer: { need_email: true } };

  return transaction(db, () => {
    // Read again inside the write lock: the account may have been made meanwhile.
    const customer = findCustomer(db, phone);
    if (!customer && !email) return { answer: { need_email: true } };
    db.prepare('DELETE FROM otp_requests WHERE created_at <= ?').run(now - day);
    db.prepare('DELETE FROM otp_known_callers WHERE confirmed_at <= ?').run(now - knownCallerMs);
    const pendingEmail = customer ? '' : (email ?? '');
    // Mailboxes are counted case-blind, as mail servers treat them.
    const mailTo = pendingEmail.toLowerCase();
    checkLimits(db, phone, mailTo, caller, now);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const expiresAt = now + ttlSeconds * 1000;
    const channel = customer ? 'whatsapp' : 'email';
    db.prepare(
      `INSERT INTO otp_codes (phone, salt, code_hash, pending_email, channel, expires_at, attempts, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         pending_email = excluded.pending_email, channel = excluded.channel,
         expires_at = excluded.expires_at, attempts = 0, created_at = excluded.created_at`,
    ).run(phone, salt, hashCode(salt, phone, code), pendingEmail, channel, expiresAt, now);
    db.prepare('DELETE FROM otp_tries WHERE phone = ?').run(phone);
    db.prepare(
      `INSERT INTO otp_outbox (phone, code, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
    ).run(phone, code, expiresAt);
    db.prepare(
      'INSERT INTO otp_requests (phone, client, email, created_at) VALUES (?, ?, ?, ?)',
    ).run(phone, caller, mailTo, now);

    const answer: OtpAnswer = customer
      ? { channel: 'whatsapp', hint: `+91 ${maskPhone(phone)}` }
      : { channel: 'email', hint: maskEmail(pendingEmail) };
    return { answer, code };
  });
}

function dropCode(db: DatabaseSync, phone: string): void {
  db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
  db.prepare('DELETE FROM otp_outbox WHERE phone = ?').run(phone);
  db.prepare('DELETE FROM otp_tries WHERE phone = ?').run(phone);
}

/**
 * Checks a code. The right one is consumed and makes a login (and, for a new customer, the
 * account); a wrong one counts against the caller, who is stopped after `maxWrongTries`, and
 * against the code, which is burnt for everyone after `maxWrongTriesPerCode`. One transaction,
 * so two checks of one code cannot interleave and the work can be repeated after a held lock.
 */
export function verifyCode(
  db: DatabaseSync,
  phone: string,
  code: string,
  device: string,
  caller: string,
  now: number,
): string {
  const outcome = transaction(db, (): { token: string } | { refusal: string } => {
    const row = db
      .prepare(
        'SELECT salt, code_hash, pending_email, channel, expires_at, attempts FROM otp_codes WHERE phone = ?',
      )
      .get(phone);
    if (!row || int(row, 'expires_at') <= now) {
      if (row) dropCode(db, phone);
      return { refusal: messages.codeExpired };
    }
    const attempts = int(row, 'attempts');
    const tries = db
      .prepare('SELECT wrong FROM otp_tries WHERE phone = ? AND client = ?')
      .get(phone, caller);
    const mine = tries ? int(tries, 'wrong') : 0;
    if (attempts >= maxWrongTriesPerCode || mine >= maxWrongTries) {
      return { refusal: messages.codeBurnt };
    }

    const expected = Buffer.from(str(row, 'code_hash'), 'hex');
    const given = Buffer.from(hashCode(str(row, 'salt'), phone, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      db.prepare(
        `INSERT INTO otp_tries (phone, client, wrong) VALUES (?, ?, 1)
         ON CONFLICT (phone, client) DO UPDATE SET wrong = wrong + 1`,
      ).run(phone, caller);
      if (attempts + 1 >= maxWrongTriesPerCode) {
        // The clear copy goes at once; the counted row stays so later tries hear why.
        db.prepare('DELETE FROM otp_outbox WHERE phone = ?').run(phone);
        return { refusal: messages.codeBurnt };
      }
      return { refusal: mine + 1 >= maxWrongTries ? messages.codeBurnt : messages.codeWrong };
    }

    const channel = str(row, 'channel');
    dropCode(db, phone);
    if (channel === 'whatsapp') {
      // This caller had the code the phone itself was sent: its requests for the number draw
      // on a share of their own from now on.
      db.prepare(
        `INSERT INTO otp_known_callers (phone, client, confirmed_at) VALUES (?, ?, ?)
         ON CONFLICT (phone, client) DO UPDATE SET confirmed_at = excluded.confirmed_at`,
      ).run(phone, caller, now);
    }
    const customer = findCustomer(db, phone);
    if (!customer) {
      const email = str(row, 'pending_email');
      const result = db
        .prepare(
          'INSERT INTO customers (phone, email, phone_proven, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(phone, email, channel === 'whatsapp' ? 1 : 0, now);
      return { token: createSession(db, Number(result.lastInsertRowid), device, now) };
    }
    if (channel === 'email') {
      // The code was mailed to make a new account, but the number has one now: an e-mailed
      // code must never open an existing account.
      return { refusal: messages.codeExpired };
    }
    if (!customer.proven) {
      // The owner of the phone has shown up. Whoever made the account through the e-mail step
      // may not have been them: their logins and push registrations end, and their e-mail goes.
      endAllSessions(db, customer.id);
      db.prepare('DELETE FROM push_tokens WHERE customer_id = ?').run(customer.id);
      db.prepare("UPDATE customers SET email = '', phone_proven = 1 WHERE id = ?").run(customer.id);
    }
    return { token: createSession(db, customer.id, device, now) };
  });
  if ('refusal' in outcome) throw new HttpError(400, outcome.refusal);
  return outcome.token;
}

/** The code waiting to be delivered to `phone`, while it can still be used. */
export function pendingCode(db: DatabaseSync, phone: string, now: number): string | undefined {
  const row = db
    .prepare('SELECT code FROM otp_outbox WHERE phone = ? AND expires_at > ?')
    .get(phone, now);
  return row ? str(row, 'code') : undefined;
}
