import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { int, str, transaction } from './db.ts';
import { HttpError, messages } from './http-error.ts';
import { maskEmail, maskPhone } from './masking.ts';
import { createSession } from './sessions.ts';

export const maxWrongTries = 5;
/** Codes per number per window. The app allows a resend every 45 s, so five leave room. */
export const maxCodesPerWindow = 5;
export const codeWindowMs = 10 * 60 * 1000;

export type OtpAnswer = { need_email: true } | { channel: 'email' | 'whatsapp'; hint: string };

export type IssuedCode = { answer: OtpAnswer; code?: string };

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex');
}

function findCustomer(db: DatabaseSync, phone: string) {
  const row = db.prepare('SELECT id, email FROM customers WHERE phone = ?').get(phone);
  return row ? { id: int(row, 'id'), email: str(row, 'email') } : undefined;
}

/**
 * Makes a new code for `phone` (replacing any earlier one) unless the number is unknown and
 * no e-mail was given. A known customer always gets the code on their number: an e-mail sent
 * along with a known number is ignored, or anyone could have a stranger's code mailed to them.
 */
export function requestCode(
  db: DatabaseSync,
  phone: string,
  email: string | undefined,
  now: number,
  ttlSeconds: number,
): IssuedCode {
  const customer = findCustomer(db, phone);
  if (!customer && !email) return { answer: { need_email: true } };

  return transaction(db, () => {
    db.prepare('DELETE FROM otp_requests WHERE created_at <= ?').run(now - codeWindowMs);
    const recent = int(
      db
        .prepare('SELECT COUNT(*) AS n FROM otp_requests WHERE phone = ? AND created_at > ?')
        .get(phone, now - codeWindowMs),
      'n',
    );
    if (recent >= maxCodesPerWindow) throw new HttpError(429, messages.tooManyCodes);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const expiresAt = now + ttlSeconds * 1000;
    const pendingEmail = customer ? '' : (email ?? '');
    db.prepare(
      `INSERT INTO otp_codes (phone, salt, code_hash, pending_email, expires_at, attempts, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         pending_email = excluded.pending_email, expires_at = excluded.expires_at, attempts = 0,
         created_at = excluded.created_at`,
    ).run(phone, salt, hashCode(salt, phone, code), pendingEmail, expiresAt, now);
    db.prepare(
      `INSERT INTO otp_outbox (phone, code, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
    ).run(phone, code, expiresAt);
    db.prepare('INSERT INTO otp_requests (phone, created_at) VALUES (?, ?)').run(phone, now);

    const answer: OtpAnswer = customer
      ? { channel: 'whatsapp', hint: `+91 ${maskPhone(phone)}` }
      : { channel: 'email', hint: maskEmail(pendingEmail) };
    return { answer, code };
  });
}

function dropCode(db: DatabaseSync, phone: string): void {
  db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
  db.prepare('DELETE FROM otp_outbox WHERE phone = ?').run(phone);
}

/**
 * Checks a code. The right one is consumed and makes a login (and, for a new customer, the
 * account); a wrong one counts against the code, which is burnt after `maxWrongTries`.
 * Everything happens without an await, so two checks of one code cannot interleave.
 */
export function verifyCode(
  db: DatabaseSync,
  phone: string,
  code: string,
  device: string,
  now: number,
): string {
  const row = db
    .prepare(
      'SELECT salt, code_hash, pending_email, expires_at, attempts FROM otp_codes WHERE phone = ?',
    )
    .get(phone);
  if (!row || int(row, 'expires_at') <= now) {
    if (row) dropCode(db, phone);
    throw new HttpError(400, messages.codeExpired);
  }
  const attempts = int(row, 'attempts');
  if (attempts >= maxWrongTries) throw new HttpError(400, messages.codeBurnt);

  const expected = Buffer.from(str(row, 'code_hash'), 'hex');
  const given = Buffer.from(hashCode(str(row, 'salt'), phone, code), 'hex');
  if (!timingSafeEqual(expected, given)) {
    db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    if (attempts + 1 >= maxWrongTries) {
      // The clear copy goes at once; the counted row stays so later tries hear why.
      db.prepare('DELETE FROM otp_outbox WHERE phone = ?').run(phone);
      throw new HttpError(400, messages.codeBurnt);
    }
    throw new HttpError(400, messages.codeWrong);
  }

  return transaction(db, () => {
    dropCode(db, phone);
    let customer = findCustomer(db, phone);
    if (!customer) {
      const result = db
        .prepare('INSERT INTO customers (phone, email, created_at) VALUES (?, ?, ?)')
        .run(phone, str(row, 'pending_email'), now);
      customer = { id: Number(result.lastInsertRowid), email: str(row, 'pending_email') };
    }
    return createSession(db, customer.id, device, now);
  });
}

/** The code waiting to be delivered to `phone`, while it can still be used. */
export function pendingCode(db: DatabaseSync, phone: string, now: number): string | undefined {
  const row = db
    .prepare('SELECT code FROM otp_outbox WHERE phone = ? AND expires_at > ?')
    .get(phone, now);
  return row ? str(row, 'code') : undefined;
}
