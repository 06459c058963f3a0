import { randomInt } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { customerIdByPhone } from './accounts.ts';
import { HttpError } from './http-error.ts';
import { endAllSessions } from './sessions.ts';

/** Shared by the development staff endpoints and the `staff` command. */

export function revokeCustomer(db: DatabaseSync, phone: string): number {
  const id = customerIdByPhone(db, phone);
  if (id === undefined) throw new HttpError(404, 'No customer has that number.');
  return endAllSessions(db, id);
}

export function newOrderRef(db: DatabaseSync): string {
  for (;;) {
    const ref = `KS${randomInt(100000, 1000000)}`;
    if (!db.prepare('SELECT 1 FROM orders WHERE ref = ?').get(ref)) return ref;
  }
}

export function createOrder(
  db: DatabaseSync,
  phone: string,
  stage: number,
  now: number,
): { ref: string; stage: number } {
  const id = customerIdByPhone(db, phone);
  if (id === undefined) throw new HttpError(404, 'No customer has that number.');
  if (!Number.isInteger(stage) || stage < 0 || stage > 5) {
    throw new HttpError(400, 'The stage must be a whole number from 0 to 5.');
  }
  const ref = newOrderRef(db);
  db.prepare('INSERT INTO orders (ref, customer_id, stage, created_at) VALUES (?, ?, ?, ?)').run(
    ref,
    id,
    stage,
    now,
  );
  return { ref, stage };
}
