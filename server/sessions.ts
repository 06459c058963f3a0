import { createHash, randomBytes } from 'node:crypto';
import type { Store } from './store.ts';
import { int } from './db.ts';
import { HttpError, messages } from './http-error.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes a login and answers its bearer token; only the token's hash is stored. */
export async function createSession(
  db: Store,
  customerId: number,
  device: string,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO sessions (token_hash, customer_id, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    hashToken(token),
    customerId,
    device,
    now,
    now,
  );
  return token;
}

/** `last_used_at` moves in steps of an hour at most. */
export const lastUsedStepMs = 60 * 60 * 1000;

export type Session = { customerId: number; tokenHash: string };

/** The bearer token of an `Authorization` header, or undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1];
}

/** The login named by the request's bearer token; 401 when missing or unknown. */
export async function requireSession(
  db: Store,
  authorization: string | undefined,
  now: number,
): Promise<Session> {
  const token = bearerToken(authorization);
  if (!token || token.length > 200) throw new HttpError(401, messages.login);
  const tokenHash = hashToken(token);
  const row = await db.get(
    'SELECT customer_id, last_used_at FROM sessions WHERE token_hash = ?',
    tokenHash,
  );
  if (!row) throw new HttpError(401, messages.login);
  // Only a rough "last seen" is wanted, so most requests write nothing: a read then keeps
  // working while the disk is full or another connection holds the write lock.
  if (now - int(row, 'last_used_at') >= lastUsedStepMs) {
    try {
      await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, tokenHash);
    } catch {
      // Bookkeeping only; the next request after the hour tries again.
    }
  }
  return { customerId: int(row, 'customer_id'), tokenHash };
}

export async function endSession(db: Store, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
}

/** Ends every login of one customer; answers how many there were. */
export async function endAllSessions(db: Store, customerId: number): Promise<number> {
  return Number(await db.run('DELETE FROM sessions WHERE customer_id = ?', customerId));
}
