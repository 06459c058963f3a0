/*
 * Runs each test against a server of its own: acts over HTTP as the app or as staff, then reads
 * the database and the uploads folder to see what was really kept. Where a customer is needed,
 * s.login comes first, since it gives the token that the app routes ask for. Many queries read a
 * whole table without a filter, so the expected rows hold only while nothing is carried over from
 * one test to the next.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/** Reads the server's own database through a connection of its own, as the staff command does. */
const query = (sql: string, ...params: string[]) => s.sql(sql, ...params);

/**
 * The same bytes serve every upload here, so files of two customers are identical in content and
 * must still be stored as two files.
 */
const tinyPng = PNG.sync.write(new PNG({ width: 2, height: 2 }));

/**
 * Sets no content type, because fetch writes it together with the boundary of this form; one
 * written by hand would lack the boundary and the form could not be parsed. The answer is read as
 * JSON whatever the status.
 */
async function uploadFile(token: string) {
  const form = new FormData();
  form.append('file', new Blob([Uint8Array.from(tinyPng)]), 'card.png');
  const res = await fetch(`${s.url}/api/app/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, json: await res.json() };
}

describe('authentication', () => {
  const authed: [string, string][] = [
    ['GET', '/api/app/me'],
    ['POST', '/api/app/logout'],
    ['POST', '/api/app/account/delete'],
    ['POST', '/api/app/push/register'],
    ['POST', '/api/app/push/unregister'],
    ['POST', '/api/app/uploads'],
  ];
  // No login happens in the test that uses these, so the made-up token matches no session. Header
  // values lose trailing spaces in fetch, so the last case arrives as the bare scheme.
  const headers: [string, string | undefined][] = [
    ['no header', undefined],
    ['an unknown token', 'Bearer ' + Buffer.alloc(32, 7).toString('base64url')],
    ['a non-bearer scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer', 'Bearer '],
  ];
  it.each(authed)(
    '%s %s answers 401 "Please log in again." without a valid token',
    async (method, path) => {
      for (const [, authorization] of headers) {
        // A GET with a body makes fetch throw, hence the undefined. The POST body has the token
        // field the push routes ask for, while the upload route gets JSON instead of a form; both
        // must answer 401, so the login is checked before the body.
        const res = await fetch(s.url + path, {
          method,
          headers: {
            'content-type': 'application/json',
            ...(authorization ? { authorization } : {}),
          },
          body: method === 'POST' ? JSON.stringify({ token: 'push-token' }) : undefined,
        });
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual({ error: 'Please log in again.' });
      }
    },
  );

  it('accepts the token with a JSON content type on GET, as the app sends it', async () => {
    const token = await s.login('9876543210');
    const res = await fetch(`${s.url}/api/app/me`, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect((await res.json()).phone).toBe('9876543210');
  });

  it('stores only a hash of the token', async () => {
    const token = await s.login('9876543210');
    const rows = await query('SELECT token_hash FROM sessions');
    expect(rows).toHaveLength(1);
    // Searching the serialised rows also catches a token kept inside a longer value, which a test
    // for equality would miss.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('logout and revoking', () => {
  it('ends only the session that logs out', async () => {
    // Two logins with one number must give two live sessions: the second may not end the first, or
    // the logout below would be refused.
    const phoneA = await s.login('9876543210');
    const phoneB = await s.login('9876543210');
    expect((await s.post('/api/app/logout', undefined, phoneA)).json).toEqual({ ok: true });
    expect((await s.get('/api/app/me', phoneA)).status).toBe(401);
    expect((await s.get('/api/app/me', phoneB)).status).toBe(200);
  });

  it('lets staff end every session of a customer', async () => {
    const mine = await s.login('9876543210');
    const other = await s.login('9123456780');
    const revoked = await s.post('/api/dev/customers/9876543210/revoke');
    // Two sessions exist at this point, one for each customer, so a count of 1 shows that only the
    // named number was touched.
    expect(revoked.json).toEqual({ ok: true, ended: 1 });
    expect((await s.get('/api/app/me', mine)).json).toEqual({ error: 'Please log in again.' });
    expect((await s.get('/api/app/me', other)).status).toBe(200);
    expect((await s.post('/api/dev/customers/9000000009/revoke')).status).toBe(404);
  });
});

describe('staff orders', () => {
  it.each([{ stage: 6 }, { stage: -1 }, { stage: 2.5 }, { stage: '3' }])(
    'refuses an order with %j',
    async (extra) => {
      // Nobody has logged in with this number, yet the answer is 400 about the range and not the
      // 404 of the next test: the stage is checked before the customer is looked up.
      const res = await s.post('/api/dev/orders', { phone: '9876543210', ...extra });
      expect(res).toMatchObject({ status: 400, json: { error: expect.stringMatching(/0 to 5/) } });
      expect(await query('SELECT * FROM orders')).toEqual([]);
    },
  );

  it('refuses an order for an unknown number', async () => {
    expect((await s.post('/api/dev/orders', { phone: '9000000009', stage: 1 })).status).toBe(404);
  });
});

describe('account deletion', () => {
  it('is refused while an order is on its way, and allowed once it is delivered', async () => {
    const token = await s.login('9876543210');
    // Stage 4 is the last one that blocks deletion: deleteAccount looks for a paid order with a
    // stage below 5, so 4 is refused and 5 passes.
    const order = await s.post('/api/dev/orders', { phone: '9876543210', stage: 4 });
    expect(order.json).toMatchObject({ ref: expect.stringMatching(/^KS\d{6}$/), stage: 4 });

    const refused = await s.post('/api/app/account/delete', {}, token);
    expect(refused).toMatchObject({
      status: 409,
      json: {
        error:
          'You have an order that is still on its way. You can delete your account after it is delivered.',
      },
    });
    // The refusal is thrown inside the transaction before its first DELETE, so the session must
    // still work.
    expect((await s.get('/api/app/me', token)).status).toBe(200);

    // Needs no WHERE, as the test has made just one order.
    await s.sql('UPDATE orders SET stage = 5');
    expect((await s.post('/api/app/account/delete', {}, token)).json).toEqual({ ok: true });
    expect((await s.get('/api/app/me', token)).status).toBe(401);
    // The order stays as a billing record, no longer tied to anyone.
    expect(await query('SELECT customer_id, stage FROM orders')).toEqual([
      { customer_id: null, stage: 5 },
    ]);
  });

  it('removes sessions, push tokens and unused uploads, and forgets the customer', async () => {
    const token = await s.login('9876543210');
    // A second session of the same customer, never used for the deletion request, shows that all
    // logins go and not just the one that asked.
    const second = await s.login('9876543210');
    const other = await s.login('9123456780');
    await s.post(
      '/api/app/push/register',
      { token: 'fcm-a', platform: 'android', app_version: '1.1.0' },
      token,
    );
    await s.post(
      '/api/app/push/register',
      { token: 'fcm-b', platform: 'android', app_version: '1.1.0' },
      other,
    );
    expect((await uploadFile(token)).status).toBe(200);
    expect((await uploadFile(other)).status).toBe(200);
    expect(readdirSync(join(s.dataDir, 'uploads'))).toHaveLength(2);

    expect((await s.post('/api/app/account/delete', {}, token)).status).toBe(200);
    expect((await s.get('/api/app/me', second)).status).toBe(401);
    expect(await query('SELECT token FROM push_tokens')).toEqual([{ token: 'fcm-b' }]);
    // Rows and files are removed in separate steps, rows first, so both are checked: one row is
    // left, and its stored name must be the only file in the folder.
    expect(await query('SELECT COUNT(*) AS n FROM uploads')).toEqual([{ n: 1 }]);
    const [left] = await query('SELECT stored_name FROM uploads');
    expect(readdirSync(join(s.dataDir, 'uploads'))).toEqual([left.stored_name]);
    // The other customer is untouched; this number is a stranger again.
    expect((await s.get('/api/app/me', other)).status).toBe(200);
    expect((await s.post('/api/app/otp/request', { phone: '9876543210' })).json).toEqual({
      need_email: true,
    });
  });

  it('keeps files that are part of an order', async () => {
    const token = await s.login('9876543210');
    const up = await uploadFile(token);
    // Delivered from the start, so the order does not block the deletion and only the fate of its
    // file is tested.
    const order = await s.post('/api/dev/orders', { phone: '9876543210', stage: 5 });
    // The staff order is created without files, so the link is written by hand. deleteAccount
    // picks uploads whose order_id is null, and this one no longer qualifies.
    await s.sql(
      'UPDATE uploads SET order_id = (SELECT id FROM orders WHERE ref = ?)',
      String(order.json.ref),
    );
    const [{ stored_name }] = await s.sql('SELECT stored_name FROM uploads');
    expect((await s.post('/api/app/account/delete', {}, token)).status).toBe(200);
    expect(existsSync(join(s.dataDir, 'uploads', String(stored_name)))).toBe(true);
    // deleteAccount never sets this column itself; the link has to be cleared by the database when
    // the customer row is deleted.
    expect(await query('SELECT ref, customer_id FROM uploads')).toEqual([
      { ref: up.json.upload, customer_id: null },
    ]);
  });
});

/**
 * Shows the owner as a phone number, so a test can compare it with the login it used. The inner
 * join leaves out a token whose customer does not exist.
 */
const pushRows = () =>
  query(
    'SELECT token, platform, app_version, c.phone FROM push_tokens JOIN customers c ON c.id = customer_id',
  );

describe('push registration', () => {
  it('upserts a token, moves it to whoever logs in on the phone, and unregisters it', async () => {
    const asha = await s.login('9876543210');
    const body = { token: 'fcm-1', platform: 'android', app_version: '1.1.0' };
    expect((await s.post('/api/app/push/register', body, asha)).json).toEqual({ ok: true });
    // Same token, newer version: the insert runs into the existing token and updates that row, so
    // one row with 1.2.0 is expected, not two.
    expect(
      (await s.post('/api/app/push/register', { ...body, app_version: '1.2.0' }, asha)).status,
    ).toBe(200);
    expect(await pushRows()).toEqual([
      { token: 'fcm-1', platform: 'android', app_version: '1.2.0', phone: '9876543210' },
    ]);

    const other = await s.login('9123456780');
    // The unchanged body still says 1.1.0, so the version going back from 1.2.0 proves that the
    // whole row is overwritten along with its owner.
    await s.post('/api/app/push/register', body, other);
    expect(await pushRows()).toEqual([
      { token: 'fcm-1', platform: 'android', app_version: '1.1.0', phone: '9123456780' },
    ]);

    // Someone else's phone cannot be unsubscribed.
    expect((await s.post('/api/app/push/unregister', { token: 'fcm-1' }, asha)).status).toBe(200);
    // The request above got 200 although it removed nothing: the DELETE needs token and customer
    // to match, and the token now belongs to the second customer.
    expect(await pushRows()).toHaveLength(1);
    expect((await s.post('/api/app/push/unregister', { token: 'fcm-1' }, other)).json).toEqual({
      ok: true,
    });
    expect(await pushRows()).toEqual([]);
  });

  // Covers a token that is missing, empty, null or a number, optional fields of the wrong type,
  // and a body that is an array instead of an object.
  it.each([
    ['register', {}],
    ['register', { token: '' }],
    ['register', { token: 12 }],
    ['register', { token: 'fcm', platform: 3 }],
    ['register', { token: 'fcm', app_version: ['1'] }],
    ['register', ['fcm']],
    ['unregister', {}],
    ['unregister', { token: null }],
  ])('refuses push/%s with %j', async (kind, body) => {
    const token = await s.login('9876543210');
    const res = await s.post(`/api/app/push/${kind}`, body, token);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: expect.any(String) });
    // Holds for the unregister cases too, since nothing was registered before them.
    expect(await query('SELECT * FROM push_tokens')).toEqual([]);
  });
});
