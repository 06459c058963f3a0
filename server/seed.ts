import type { Store } from './store.ts';

/**
 * Known customers of a fresh data folder, so that the "existing customer" road (code on
 * WhatsApp, no e-mail step) can be tried at once. Written only when the database is created;
 * deleting one of them later is not undone on the next start.
 */
export const seedCustomers: readonly { phone: string; email: string }[] = [
  // An app customer with an e-mail address.
  { phone: '9876543210', email: 'asha.verma@example.com' },
  // A customer known from WhatsApp orders, who never gave an e-mail address.
  { phone: '9123456780', email: '' },
];

export async function seed(db: Store, now: number): Promise<void> {
  for (const c of seedCustomers) {
    await db.run(
      'INSERT INTO customers (phone, email, created_at) VALUES (?, ?, ?)',
      c.phone,
      c.email,
      now,
    );
  }
}
