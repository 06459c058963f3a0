/*
 * Fills each limit through the API or straight in the database, then checks what is refused, what
 * is dropped and what must survive. Each test starts its own server, as the upload cap is set by
 * an option, and moves the server's clock with s.advance where age matters. The database is read
 * afterwards to see which rows are left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cardLine, checkoutBody, demoPay, query, uploadPng } from './shop-fixtures.ts';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

/** The piles one account could otherwise grow without end: files, phones, chat lines. */

let s: TestServer;
// Closes whatever server the test put in s, so a test has to start one before anything else.
afterEach(async () => {
  await s.close();
});

const day = 24 * 60 * 60 * 1000;

describe('the upload cap', () => {
  it('counts the files of unpaid checkouts, before and after they expire; a paid order frees them', async () => {
    s = await startTestServer({ uploadMaxFiles: 3 });
    const token = await s.login('9876543210');
    const files = [await uploadPng(s, token), await uploadPng(s, token), await uploadPng(s, token)];
    // Tries one more upload and returns only the status. The unread body is cancelled so that it
    // does not hold on to its connection.
    const capped = async () => {
      const form = new FormData();
      form.append('file', new Blob([Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d])]), 'a.pdf');
      const res = await fetch(`${s.url}/api/app/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      await res.body?.cancel();
      return res.status;
    };
    const start = await s.post(
      '/api/app/checkout',
      checkoutBody(files.map((f) => cardLine(f))),
      token,
    );
    expect(start.status).toBe(200);
    // An unpaid checkout is no way round the cap...
    expect(await capped()).toBe(429);
    // ...nor is its expiry a day on, which leaves the files unused again.
    s.advance(day);
    // Moving the clock expires nothing by itself; the server looks at a customer's own unpaid
    // checkouts when they upload, so this request has to come before the void reason is read.
    expect(await capped()).toBe(429);
    expect(await query(s, 'SELECT void_reason FROM orders')).toEqual([{ void_reason: 'expired' }]);

    // Ordered and paid, the files are the order's and the room comes back.
    const again = await s.post(
      '/api/app/checkout',
      checkoutBody(files.map((f) => cardLine(f))),
      token,
    );
    const paid = await demoPay(s, String(again.json.razorpay_order_id));
    expect((await s.post('/api/app/checkout/verify', paid, token)).status).toBe(200);
    expect(await uploadPng(s, token)).toMatch(/^up_/);
  });
});

describe('push registrations', () => {
  it('keep the 10 a customer used last; the oldest go, and nobody else’s', async () => {
    s = await startTestServer();
    const asha = await s.login('9876543210');
    const ravi = await s.login('9123456780');
    // Registered before all the others, this token would be the first to go if the limit were
    // counted over all customers.
    await s.post('/api/app/push/register', { token: 'ravi-phone', platform: 'android' }, ravi);
    for (let i = 1; i <= 12; i++) {
      const res = await s.post('/api/app/push/register', { token: `phone-${i}` }, asha);
      expect(res.status).toBe(200);
      // Gives each registration its own time. With equal times the token text would decide, and
      // phone-9 would outlast phone-12.
      s.advance(1000);
    }
    // Heard from again, phone 1 is among the newest now.
    await s.post('/api/app/push/register', { token: 'phone-1' }, asha);
    const tokens = (await query(s, 'SELECT token FROM push_tokens ORDER BY token')).map(
      (r) => r.token,
    );
    // Phones 11 and 12 push out 1 and 2, leaving 3 to 12. When phone 1 returns there are 11 again
    // and phone 3 goes, which leaves 1 and 4 to 12. Both sides are sorted as text, where phone-10
    // comes before phone-4.
    expect(tokens).toEqual(
      [
        'phone-1',
        ...Array.from({ length: 9 }, (_, i) => `phone-${i + 4}`),
        'ravi-phone',
      ].toSorted(),
    );
  });
});

describe('the order chat', () => {
  it('answers with the newest 100 messages, oldest first, and stops staff at 300', async () => {
    s = await startTestServer();
    const token = await s.login('9876543210');
    const { ref } = (await s.post('/api/dev/orders', { phone: '9876543210', stage: 1 })).json;
    await s.post(`/api/dev/orders/${String(ref)}/chat/open`, {});
    // A long chat written straight into the database: 3000 lines, staff every third.
    await s.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
       INSERT INTO order_messages (order_id, sender, text, created_at, read_at)
       SELECT (SELECT id FROM orders WHERE ref = CAST(? AS TEXT)),
         CASE WHEN i % 3 = 0 THEN 'staff' ELSE 'customer' END,
         'line ' || i || ' ' || CAST(? AS TEXT), i, 1
       FROM n`,
      String(ref),
      'x'.repeat(200),
    );

    const chat = await s.get(`/api/app/orders/${String(ref)}/chat`, token);
    const texts = (chat.json.messages as { text: string }[]).map((m) => m.text.split(' ')[1]);
    expect(texts).toHaveLength(100);
    // Creation times equal the line numbers, so the newest 100 of 3000 are 2901 to 3000, and the
    // first shown is the oldest of those.
    expect(texts[0]).toBe('2901');
    expect(texts.at(-1)).toBe('3000');

    // 1000 staff lines are there already: the next reply is refused with a sentence.
    expect(
      await s.post(`/api/dev/orders/${String(ref)}/reply`, { text: 'One more' }),
    ).toMatchObject({
      status: 409,
      json: {
        error:
          'This chat holds 300 messages from the team already; please reach the customer another way.',
      },
    });
  });
});
