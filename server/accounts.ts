import type { Store } from './store.ts';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { int, str } from './db.ts';
import { HttpError, messages } from './http-error.ts';

/** Stage 5 is "Delivered"; anything below is an order still in the business's hands. */
export const deliveredStage = 5;

export async function customerById(db: Store, id: number) {
  const row = await db.get('SELECT id, phone, email FROM customers WHERE id = ?', id);
  return row
    ? { id: int(row, 'id'), phone: str(row, 'phone'), email: str(row, 'email') }
    : undefined;
}

export async function customerIdByPhone(db: Store, phone: string): Promise<number | undefined> {
  const row = await db.get('SELECT id FROM customers WHERE phone = ?', phone);
  return row ? int(row, 'id') : undefined;
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/**
 * Removes the customer's login, push registrations, the files they uploaded that no order
 * uses, and the customer row. Orders stay (billing records) with their customer link cleared.
 * Refused while an order is still on its way, so the customer can still follow it.
 */
export async function deleteAccount(db: Store, customerId: number, dataDir: string): Promise<void> {
  const storedNames = await db.transaction(async () => {
    const open = await db.get(
      "SELECT 1 FROM orders WHERE customer_id = ? AND stage < ? AND status = 'paid' LIMIT 1",
      customerId,
      deliveredStage,
    );
    if (open) throw new HttpError(409, messages.openOrder);
    // Checked again inside the lock: a checkout started meanwhile may still be paid.
    const unsettled = await db.get(
      "SELECT 1 FROM orders WHERE customer_id = ? AND status = 'pending' AND voided_at IS NULL LIMIT 1",
      customerId,
    );
    if (unsettled) throw new HttpError(409, messages.unsettledPayment);
    // Given-up checkouts are no orders: they go, with the address they held.
    await db.run("DELETE FROM orders WHERE customer_id = ? AND status = 'pending'", customerId);
    const unused = (
      await db.all(
        'SELECT stored_name FROM uploads WHERE customer_id = ? AND order_id IS NULL',
        customerId,
      )
    ).map((r) => str(r, 'stored_name'));
    await db.run('DELETE FROM uploads WHERE customer_id = ? AND order_id IS NULL', customerId);
    await db.run('DELETE FROM push_tokens WHERE customer_id = ?', customerId);
    await db.run('DELETE FROM sessions WHERE customer_id = ?', customerId);
    // Fixed table names, never input: the pending code, its clear copy and its wrong tries.
    for (const table of ['otp_codes', 'otp_outbox', 'otp_tries']) {
      await db.run(
        `DELETE FROM ${table} WHERE phone = (SELECT phone FROM customers WHERE id = ?)`,
        customerId,
      );
    }
    await db.run('DELETE FROM customers WHERE id = ?', customerId);
    return unused;
  });
  // Files go only after the rows are gone for good; a file left behind by a crash here is
  // an orphan nobody can reach, which is better than a row pointing at a missing file.
  for (const name of storedNames) rmSync(join(uploadsDir(dataDir), name), { force: true });
}

/** Phones one customer may have registered for pushes at once. */
export const maxPushTokens = 10;

export async function registerPushToken(
  db: Store,
  customerId: number,
  token: string,
  platform: string,
  appVersion: string,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    // A phone's token follows whoever is logged in on it now.
    await db.run(
      `INSERT INTO push_tokens (token, customer_id, platform, app_version, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id,
         platform = excluded.platform, app_version = excluded.app_version,
         updated_at = excluded.updated_at`,
      token,
      customerId,
      platform,
      appVersion,
      now,
    );
    // Nobody has more phones than this; the registrations heard from longest ago go (ties of
    // one millisecond by token, which both engines order alike).
    await db.run(
      `DELETE FROM push_tokens WHERE customer_id = ? AND token NOT IN (
         SELECT token FROM push_tokens WHERE customer_id = ?
         ORDER BY updated_at DESC, token DESC LIMIT ?)`,
      customerId,
      customerId,
      maxPushTokens,
    );
  });
}

/** Removes the token only from this customer, so nobody can unsubscribe another's phone. */
export async function unregisterPushToken(
  db: Store,
  customerId: number,
  token: string,
): Promise<void> {
  await db.run('DELETE FROM push_tokens WHERE token = ? AND customer_id = ?', token, customerId);
}
